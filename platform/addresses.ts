import { AREAS } from '../app/utils/areaPicker/table.ts';
import type { Db } from './db/open.ts';
import { sql } from './db/statements.ts';
import type { Endpoint } from './http/api.ts';
import { codes } from './http/codes.ts';
import { ok, refuse } from './http/envelope.ts';
import { text, type Params } from './http/params.ts';

export const CONSIGNEE_MAX = 20;
export const DETAIL_MAX = 100;
/** Far more than anyone delivers to; it bounds what one account can store. */
export const ADDRESSES_MAX = 50;
const MOBILE = /^1\d{10}$/;
const ID = /^\d{1,15}$/;

/** Province name → its city (or, for a municipality, district) names, as the area picker offers them. */
const CITIES: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  AREAS.map(([province, cities]) => [nameOf(province), new Set(cities.map(nameOf))]),
);

function nameOf(entry: string): string {
  return entry.slice(0, entry.lastIndexOf(','));
}

export function isAreaPair(province: string, city: string): boolean {
  return CITIES.get(province)?.has(city) ?? false;
}

interface AddressRow {
  id: number;
  user_id: number;
  consignee: string;
  mobile: string;
  province: string;
  city: string;
  detail: string;
  is_default: number;
}

export interface AddressRecord {
  d_id: number;
  uid: number;
  consignee: string;
  mobile: string;
  province: string;
  city: string;
  addr: string;
  status: number;
}

const COLUMNS = 'id, user_id, consignee, mobile, province, city, detail, is_default';

/** The default first, then the newest. */
export function addressList(db: Db, userId: number): AddressRecord[] {
  const rows = sql(
    db,
    `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, created_at DESC, id DESC`,
  ).all(userId) as AddressRow[];
  return rows.map((r) => ({
    d_id: r.id,
    uid: r.user_id,
    consignee: r.consignee,
    mobile: r.mobile,
    province: r.province,
    city: r.city,
    addr: r.detail,
    status: r.is_default,
  }));
}

/** The caller's own address named by `addr_id`; another user's, or none, is not found. */
function ownAddress(db: Db, userId: number, params: Params): AddressRow {
  const raw = (params.get('addr_id') ?? '').trim();
  const row = ID.test(raw)
    ? (sql(db, `SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`).get(Number(raw), userId) as AddressRow | undefined)
    : undefined;
  return row ?? refuse(codes.addrNotFound);
}

interface AddressInput {
  consignee: string;
  mobile: string;
  province: string;
  city: string;
  detail: string;
  /** undefined: not said (a new address is then not made default, unless it is the first). */
  makeDefault: boolean | undefined;
}

/** The form's fields, checked in the order the form checks them. */
function addressInput(params: Params): AddressInput {
  const consignee = text(params, 'consignee', { missing: codes.addrConsigneeMissing, invalid: codes.addrConsigneeInvalid, max: CONSIGNEE_MAX, trim: true });
  const mobile = text(params, 'mobile', { missing: codes.addrMobileMissing, invalid: codes.addrMobileInvalid, max: 11, trim: true });
  if (!MOBILE.test(mobile)) refuse(codes.addrMobileInvalid);
  const province = text(params, 'province', { missing: codes.addrProvinceMissing, invalid: codes.addrAreaUnknown, max: 20, trim: true });
  const city = text(params, 'city', { missing: codes.addrCityMissing, invalid: codes.addrAreaUnknown, max: 20, trim: true });
  if (!isAreaPair(province, city)) refuse(codes.addrAreaUnknown);
  const detail = text(params, 'addr', { missing: codes.addrDetailMissing, invalid: codes.addrDetailInvalid, max: DETAIL_MAX, trim: true });
  const status = (params.get('status') ?? '').trim();
  if (status !== '' && status !== '0' && status !== '1') refuse(codes.addrStatusInvalid);
  return { consignee, mobile, province, city, detail, makeDefault: status === '' ? undefined : status === '1' };
}

function clearDefault(db: Db, userId: number): void {
  sql(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId);
}

export function addressEndpoints(): Endpoint[] {
  return [
    {
      key: 'addr',
      access: 'user',
      handle: ({ set, userId }) => ok(addressList(set.db, userId)),
    },
    {
      // No `addr_id`: a new address. With one: the caller's own address, changed.
      key: 'addrEdit',
      access: 'user',
      handle: ({ set, params, userId, now }) => {
        const { db } = set;
        const input = addressInput(params);
        const editing = (params.get('addr_id') ?? '').trim() !== '';
        db.transaction(() => {
          if (editing) {
            const row = ownAddress(db, userId, params);
            // The default only moves to another address; it is never just switched off.
            if (row.is_default === 1 && input.makeDefault === false) refuse(codes.addrDefaultKept);
            const makeDefault = row.is_default === 1 || input.makeDefault === true;
            if (makeDefault && row.is_default === 0) clearDefault(db, userId);
            sql(
              db,
              `UPDATE addresses SET consignee = ?, mobile = ?, province = ?, city = ?, detail = ?, is_default = ?, updated_at = ?
               WHERE id = ? AND user_id = ?`,
            ).run(input.consignee, input.mobile, input.province, input.city, input.detail, makeDefault ? 1 : 0, now, row.id, userId);
            return;
          }
          const { n } = sql(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number };
          if (n >= ADDRESSES_MAX) refuse(codes.addrTooMany);
          // The first address is the default whatever the toggle said, so a list always has one.
          const makeDefault = n === 0 || input.makeDefault === true;
          if (makeDefault) clearDefault(db, userId);
          sql(
            db,
            `INSERT INTO addresses (user_id, consignee, mobile, province, city, detail, is_default, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(userId, input.consignee, input.mobile, input.province, input.city, input.detail, makeDefault ? 1 : 0, now, now);
        }).immediate();
        return ok();
      },
    },
    {
      key: 'addrDel',
      access: 'user',
      handle: ({ set, params, userId }) => {
        const { db } = set;
        db.transaction(() => {
          const row = ownAddress(db, userId, params);
          sql(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(row.id, userId);
          if (row.is_default !== 1) return;
          // A deleted default hands its place to the newest address left.
          sql(
            db,
            `UPDATE addresses SET is_default = 1 WHERE id =
               (SELECT id FROM addresses WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1)`,
          ).run(userId);
        }).immediate();
        return ok();
      },
    },
  ];
}
