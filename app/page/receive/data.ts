/**
 * The delivery application's page data: the typed date and quantity kept while the user adds
 * an address (`receiveInfo`), the address row the form shows (from `address` and
 * `addressSelected`) and the applications of an order (`deliveryList`, the answer's `data`
 * whose `data` is the list). Every reader checks what it finds.
 */
import { isRecord, textOf, type Rec } from '../../lib/guards.ts';
import { Page } from '../../module/Page/index.ts';
import { addressBook, addressId, addressSelected, isDefaultAddress, type AddressRecord } from '../profile/data.ts';

export interface ReceiveInfo {
  dtime: string;
  dcount: string;
}

/** `receiveInfo`; empty texts for what it lacks. */
export function receiveInfo(): ReceiveInfo {
  const info = Page.data.receiveInfo;
  const record = isRecord(info) ? info : {};
  return { dtime: textOf(record.dtime), dcount: textOf(record.dcount) };
}

export function keepReceiveInfo(info: ReceiveInfo): void {
  Page.data.receiveInfo = { ...info };
}

export function clearReceiveInfo(): void {
  Page.data.receiveInfo = {};
}

/**
 * The address the form shows: the chosen one, or while none is chosen the default, or the
 * only address of the book. Several addresses with none default and none chosen show none.
 */
export function shownAddress(book: readonly AddressRecord[] = addressBook(), chosen: string = addressSelected()): AddressRecord | undefined {
  return book.find((address) => (chosen === '' && isDefaultAddress(address)) || (chosen !== '' && addressId(address) === chosen) || book.length === 1);
}

/** Whether the applications were handed over (an empty list counts). */
export function hasDeliveryList(): boolean {
  const list = Page.data.deliveryList;
  return Array.isArray(list) || (isRecord(list) && Array.isArray(list.data));
}

/** The applications, the list itself or its `data`; whatever is not a record is left out. */
export function deliveryRecords(): Rec[] {
  const list = Page.data.deliveryList;
  const records: unknown = isRecord(list) ? list.data : list;
  return Array.isArray(records) ? records.filter(isRecord) : [];
}

/** The application with this id (the last one with it); undefined without. */
export function deliveryRecord(id: string): Rec | undefined {
  let found: Rec | undefined;
  for (const record of deliveryRecords()) if (textOf(record.id) === id) found = record;
  return found;
}
