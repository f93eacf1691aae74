/*
 * Reads and saves the one invoice record a signed-in user has in a data set. A save checks the
 * whole form first, turns each picture value into the stored name of an upload the user owns, and
 * then writes the full row. A read goes the other way, turning stored names into addresses under
 * the caller's script base. In both directions the company name and bank account come from the
 * user's record once they are fixed there, so the saved copies of those fields count only until
 * then.
 */
import { userById, type UserRow } from './accounts/users.ts';
import { pictureAddress, storedNameOf } from './auth/pictures.ts';
import type { PlatformContext } from './context.ts';
import type { Db } from './db/open.ts';
import { sql } from './db/statements.ts';
import type { Endpoint } from './http/api.ts';
import { scriptBase } from './http/bases.ts';
import { codes, type Code } from './http/codes.ts';
import { ok, refuse } from './http/envelope.ts';
import { optionalText, text, type Params } from './http/params.ts';

/**
 * Each name serves as request parameter, table column and answer key at once. The names are placed
 * in the SQL text unescaped, so they must stay fixed identifiers.
 */
const TEXT_FIELDS = ['invoice_head', 're_address', 're_mobile', 'cdkey', 'open_bank', 'bank_account', 'linkman', 'linkman_phone', 'invoice_delivery'] as const;
export const IMAGE_FIELDS = ['business_image', 'permits_image', 'tax_image', 'qualify_image', 'detail_image'] as const;
type TextField = (typeof TEXT_FIELDS)[number];
type ImageField = (typeof IMAGE_FIELDS)[number];
export type InvoiceData = Record<TextField | ImageField, string>;
/**
 * An optional picture left out is stored as null, but InvoiceData shows it as an empty string.
 */
type StoredRow = Record<TextField, string> & Record<ImageField, string | null>;

/**
 * Must name the same fields as IMAGE_MISSING: that map picks the reader which refuses an empty
 * value, this set decides whether an empty value may be stored as null.
 */
const REQUIRED_IMAGES: ReadonlySet<ImageField> = new Set(['business_image', 'detail_image']);
const IMAGE_MISSING: Partial<Record<ImageField, Code>> = {
  business_image: codes.invoiceBusinessImageMissing,
  detail_image: codes.invoiceDetailImageMissing,
};
const IMAGE_INVALID: Record<ImageField, Code> = {
  business_image: codes.invoiceBusinessImageInvalid,
  permits_image: codes.invoicePermitsImageInvalid,
  tax_image: codes.invoiceTaxImageInvalid,
  qualify_image: codes.invoiceQualifyImageInvalid,
  detail_image: codes.invoiceDetailImageInvalid,
};
const IMAGE_VALUE_MAX = 1000;
const FILE_PATH = '/api/media/file/';
const MOBILE = /^1\d{10}$/;
/**
 * 7 to 20 characters: a digit at each end and 5 to 18 digits, spaces or hyphens between.
 */
const PHONE = /^[0-9][0-9 -]{5,18}[0-9]$/;
const TAXPAYER = /^[0-9A-Za-z]{15,20}$/;

/** Authentication passed and the payment account open: the form shows the bound account, read only. */
function bankFixed(user: UserRow): boolean {
  const open = user.bank_bind_status === 0 || user.bank_bind_status === 3;
  // The checks for empty text keep a blank on the record from replacing what the user typed.
  return user.auth_status === 2 && open && user.open_bank !== '' && user.bank_account_shown !== '';
}

/** The form shows the company name read only once authentication has fixed it. */
function headFixed(user: UserRow): boolean {
  return user.auth_status === 2 && user.com_name !== '';
}

/**
 * The stored name a picture value stands for, when it is one of the caller's own picture uploads:
 * its `img_name`, the address `invoice` gave for it, or the licence picture on the user's record
 * (whose address was made under the script base the user had at the time).
 */
function ownPicture(db: Db, user: UserRow, value: string, base: string): string | undefined {
  let name = storedNameOf(value, base);
  // Only the exact address on the user's record gets this far, so an address under some other base
  // is not accepted in general. The part after the last FILE_PATH is taken as the name.
  if (name === undefined && value === user.business_license_img && value.includes(FILE_PATH)) {
    name = storedNameOf(value.slice(value.lastIndexOf(FILE_PATH) + FILE_PATH.length), '');
  }
  if (name === undefined) return undefined;
  // Ties the name to this user and to pictures, so another user's upload counts as unknown.
  const own = sql(db, "SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND kind = 'image'").get(name, user.id);
  return own ? name : undefined;
}

function image(db: Db, user: UserRow, params: Params, field: ImageField, base: string): string | null {
  const missing = IMAGE_MISSING[field];
  // `optionalText` uses `missing` as its code for bad values when `invalid` is absent, so the
  // field's invalid code is passed there.
  const value = missing
    ? text(params, field, { missing, invalid: IMAGE_INVALID[field], max: IMAGE_VALUE_MAX, trim: true })
    : (optionalText(params, field, { missing: IMAGE_INVALID[field], max: IMAGE_VALUE_MAX, trim: true }) ?? '');
  if (value === '' && !REQUIRED_IMAGES.has(field)) return null;
  return ownPicture(db, user, value, base) ?? refuse(IMAGE_INVALID[field]);
}

/** The fourteen fields, checked in the order the form checks them. */
function invoiceInput(db: Db, user: UserRow, params: Params, base: string): StoredRow {
  const trimmed = (name: TextField, missing: Code, invalid: Code, max: number): string =>
    text(params, name, { missing, invalid, max, trim: true });
  // Submitted values must pass their checks even when the account's own replace them below.
  let invoiceHead = trimmed('invoice_head', codes.invoiceHeadMissing, codes.invoiceHeadInvalid, 50);
  const reAddress = trimmed('re_address', codes.invoiceAddressMissing, codes.invoiceAddressInvalid, 100);
  const reMobile = trimmed('re_mobile', codes.invoicePhoneMissing, codes.invoicePhoneInvalid, 20);
  if (!PHONE.test(reMobile)) refuse(codes.invoicePhoneInvalid);
  const cdkey = trimmed('cdkey', codes.invoiceCdkeyMissing, codes.invoiceCdkeyInvalid, 20);
  if (!TAXPAYER.test(cdkey)) refuse(codes.invoiceCdkeyInvalid);
  let bankAccount = trimmed('bank_account', codes.invoiceAccountMissing, codes.invoiceAccountInvalid, 40);
  let openBank = trimmed('open_bank', codes.invoiceBankMissing, codes.invoiceBankInvalid, 50);
  const images = {} as Record<ImageField, string | null>;
  for (const field of ['business_image', 'permits_image', 'tax_image', 'qualify_image'] as const) {
    images[field] = image(db, user, params, field, base);
  }
  images.detail_image = image(db, user, params, 'detail_image', base);
  const linkman = trimmed('linkman', codes.invoiceLinkmanMissing, codes.invoiceLinkmanInvalid, 20);
  const linkmanPhone = trimmed('linkman_phone', codes.invoiceLinkmanPhoneMissing, codes.invoiceLinkmanPhoneInvalid, 11);
  if (!MOBILE.test(linkmanPhone)) refuse(codes.invoiceLinkmanPhoneInvalid);
  const delivery = trimmed('invoice_delivery', codes.invoiceDeliveryMissing, codes.invoiceDeliveryInvalid, 100);
  // What the form shows read only is the account's own, whatever a request says.
  if (headFixed(user)) invoiceHead = user.com_name;
  if (bankFixed(user)) {
    openBank = user.open_bank;
    bankAccount = user.bank_account_shown;
  }
  return {
    invoice_head: invoiceHead,
    re_address: reAddress,
    re_mobile: reMobile,
    cdkey,
    open_bank: openBank,
    bank_account: bankAccount,
    ...images,
    linkman,
    linkman_phone: linkmanPhone,
    invoice_delivery: delivery,
  };
}

function signedInUser(db: Db, userId: number): UserRow {
  // The plain Error thrown here is no Refusal, so the caller gets the 500 answer.
  const user = userById(db, userId);
  // The key is live, so the user exists; a missing row would be a broken database.
  if (!user) throw new Error('signed-in user has no row');
  return user;
}

const COLUMNS = [...TEXT_FIELDS, ...IMAGE_FIELDS];

/** The caller's invoice data with pictures as addresses under `base`; {} before the first save. */
export function invoiceData(db: Db, user: UserRow, base: string): InvoiceData | Record<string, never> {
  const row = sql(db, `SELECT ${COLUMNS.join(', ')} FROM invoice_data WHERE user_id = ?`).get(user.id) as StoredRow | undefined;
  if (!row) return {};
  const data = {} as InvoiceData;
  for (const field of TEXT_FIELDS) data[field] = row[field];
  for (const field of IMAGE_FIELDS) {
    const name = row[field];
    data[field] = name ? pictureAddress(base, name) : '';
  }
  if (headFixed(user)) data.invoice_head = user.com_name;
  // Applied on reading too, since the account may have become fixed after the row was saved.
  if (bankFixed(user)) {
    data.open_bank = user.open_bank;
    data.bank_account = user.bank_account_shown;
  }
  return data;
}

export function invoiceDataEndpoints(context: PlatformContext): Endpoint[] {
  return [
    {
      key: 'invoice',
      access: 'user',
      handle: ({ set, userId, request }) =>
        ok(invoiceData(set.db, signedInUser(set.db, userId), scriptBase(request, context.publicBase))),
    },
    {
      key: 'invoiceEdit',
      access: 'user',
      handle: ({ set, params, userId, now, request }) => {
        const { db } = set;
        const user = signedInUser(db, userId);
        // A refusal throws here, before the write, so the earlier row stays as it was.
        const row = invoiceInput(db, user, params, scriptBase(request, context.publicBase));
        const values = COLUMNS.map((c) => row[c]);
        // An upsert of 16 values: user id, the 14 fields in COLUMNS order, and the time. It needs
        // a unique user_id. Every field is overwritten, so leaving out an optional picture clears
        // the one saved before.
        sql(
          db,
          `INSERT INTO invoice_data (user_id, ${COLUMNS.join(', ')}, updated_at) VALUES (?, ${COLUMNS.map(() => '?').join(', ')}, ?)
           ON CONFLICT (user_id) DO UPDATE SET ${COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ')}, updated_at = excluded.updated_at`,
        ).run(user.id, ...values, now);
        return ok();
      },
    },
  ];
}
