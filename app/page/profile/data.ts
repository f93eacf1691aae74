/**
 * The profile area's page data: the address book (`address`, `addressSelected`,
 * `addressEdit`) and the invoice data (`invoiceList`, `applyInvoice`). Every reader checks
 * what it finds: the values come from the servers or from stored page data.
 *
 * The invoice data's account number is a card number, and the page data is written to local
 * storage: it is held here in memory instead, for the user signed in when it came.
 */
import { isRecord, numberOf, textOf, type Rec } from '../../lib/guards.ts';
import { Page } from '../../module/Page/index.ts';
import { userText } from '../velkor/data.ts';

/** One address of the book, as `addr` answers it. */
export type AddressRecord = Rec;

export const DEFAULT_ADDRESS = 1;

/** `address`: the records of the list; none when it holds no list. */
export function addressBook(): AddressRecord[] {
  const list = Page.data.address;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** An address's id as text ("" for none): ids may come as numbers or numeric texts. */
export function addressId(address: AddressRecord | undefined): string {
  return textOf(address?.d_id);
}

export function isDefaultAddress(address: AddressRecord): boolean {
  return numberOf(address.status) === DEFAULT_ADDRESS;
}

/** `addressSelected` as text; "" when the list is not used as a chooser. */
export function addressSelected(): string {
  return textOf(Page.data.addressSelected);
}

export function setAddressSelected(id: string | null): void {
  Page.data.addressSelected = id === '' ? null : id;
}

/** The default address's id in a list, "" when it has none. */
export function defaultAddressId(list: readonly AddressRecord[]): string {
  return addressId(list.find(isDefaultAddress));
}

/** `addressEdit`: the address the form edits; an empty record for a new one. */
export function addressEdit(): Rec {
  const edit = Page.data.addressEdit;
  return isRecord(edit) ? edit : {};
}

/** The record the form edits, made from a card of the list. */
export function editRecordOf(address: AddressRecord): Rec {
  return {
    id: address.d_id,
    uid: address.uid,
    consignee: textOf(address.consignee),
    mobile: textOf(address.mobile),
    province: textOf(address.province),
    city: textOf(address.city),
    addr: textOf(address.addr),
    status: textOf(address.status) === '1' ? 1 : 0,
  };
}

/** The edited address is the default one: its toggle may not be turned off. */
export function editingDefault(): boolean {
  return numberOf(addressEdit().status) === DEFAULT_ADDRESS && textOf(addressEdit().id) !== '';
}

/** Stores a list the service answered (anything else leaves the stored one). */
export function storeAddressBook(list: unknown): boolean {
  if (!Array.isArray(list)) return false;
  Page.data.address = list;
  return true;
}

/** The fourteen fields of the invoice data, in the order the form sends them. */
export const INVOICE_FIELDS = [
  'invoice_head', 're_address', 're_mobile', 'cdkey', 'open_bank', 'bank_account',
  'business_image', 'permits_image', 'tax_image', 'qualify_image', 'detail_image',
  'linkman', 'linkman_phone', 'invoice_delivery',
] as const;
export type InvoiceField = (typeof INVOICE_FIELDS)[number];

const ACCOUNT_FIELD = 'bank_account';

let heldAccount = { owner: '', account: '' };

function owner(): string {
  return userText('uname') || userText('mobile');
}

/** The invoice data's account number held for the signed-in user; "" when none is. */
export function heldInvoiceAccount(): string {
  return heldAccount.owner !== '' && heldAccount.owner === owner() ? heldAccount.account : '';
}

export function holdInvoiceAccount(account: string): void {
  heldAccount = { owner: owner(), account };
}

/**
 * Takes the account number out of `invoiceList` into memory, before the page data is
 * written. A record without one leaves the held number as it is.
 */
export function sealInvoiceList(): void {
  const record = Page.data.invoiceList;
  if (!isRecord(record) || !(ACCOUNT_FIELD in record)) return;
  holdInvoiceAccount(textOf(record[ACCOUNT_FIELD]));
  const rest: Rec = { ...record };
  delete rest[ACCOUNT_FIELD];
  Page.data.invoiceList = rest;
}

/** A text field of the stored invoice data (the account number from memory). */
export function invoiceText(field: InvoiceField): string {
  if (field === ACCOUNT_FIELD) return heldInvoiceAccount();
  const record = Page.data.invoiceList;
  return isRecord(record) ? textOf(record[field]) : '';
}

/** `applyInvoice`: the order's pending invoice application; null when the form edits alone. */
export function pendingInvoiceApplication(): Rec | null {
  const apply = Page.data.applyInvoice;
  return isRecord(apply) ? apply : null;
}
