import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { optionalText, type Params } from '../http/params.ts';
import { MUNICIPALITY_DISTRICTS } from './bankSeed.ts';

/** One row of either picker list: a bank, or a branch by its union number. */
export interface BankEntry {
  bankNo: string;
  bankName: string;
}

export const KEYWORD_MAX = 20;
const NAME_MAX = 40;
export const BANK_LIST_MAX = 100;
export const BRANCH_LIST_MAX = 100;

function keywordOf(params: Params): string {
  return optionalText(params, 'keyword', { missing: codes.bankKeywordInvalid, max: KEYWORD_MAX, trim: true }) ?? '';
}

/** Banks whose name holds `keyword`, in the seeded order. */
export function bankList(db: Db, params: Params): BankEntry[] {
  const keyword = keywordOf(params);
  return sql(
    db,
    "SELECT bank_no AS bankNo, name AS bankName FROM banks WHERE ? = '' OR instr(name, ?) > 0 ORDER BY position LIMIT ?",
  ).all(keyword, keyword, BANK_LIST_MAX) as BankEntry[];
}

/**
 * The city as sent, "市" appended by the app; a name that already ends in "市" ("兰州市")
 * comes doubled and is taken once.
 */
export function normaliseCity(city: string): string {
  return city.endsWith('市市') ? city.slice(0, -1) : city;
}

/**
 * The picker's first search sends the place shown as `keyword`: the city itself ("苏州" for
 * "苏州市") or, for a municipality, the district its city row shows. Such a keyword is no filter;
 * the branches of that district come first instead.
 */
function placeKeyword(city: string, keyword: string): boolean {
  if (keyword === city || `${keyword}市` === city) return true;
  return MUNICIPALITY_DISTRICTS[city]?.includes(keyword.replace(/区$/, '')) ?? false;
}

/** Branches of one bank in one city, narrowed by a typed keyword on the branch name or district. */
export function branchList(db: Db, params: Params): BankEntry[] {
  const bankName = optionalText(params, 'bankName', { missing: codes.bankMissing, max: NAME_MAX, trim: true }) ?? '';
  const city = normaliseCity(optionalText(params, 'city', { missing: codes.bankCityInvalid, max: KEYWORD_MAX, trim: true }) ?? '');
  const keyword = keywordOf(params);
  if (bankName === '' || city === '') return [];
  const place = keyword === '' || placeKeyword(city, keyword);
  const filter = place ? '' : keyword;
  // The district as the address names it ("黄浦区") or as the picker shows it ("黄浦").
  const first = place ? keyword : '';
  return sql(
    db,
    `SELECT r.union_no AS bankNo, r.name AS bankName
       FROM bank_branches r JOIN banks b ON b.id = r.bank_id
      WHERE b.name = ? AND r.city = ? AND (? = '' OR instr(r.name, ?) > 0 OR instr(r.district, ?) > 0)
      ORDER BY (? <> '' AND (r.district = ? OR r.district = ? || '区')) DESC, r.union_no
      LIMIT ?`,
  ).all(bankName, city, filter, filter, filter, first, first, first, BRANCH_LIST_MAX) as BankEntry[];
}

export interface Branch {
  union_no: string;
  name: string;
  bank_name: string;
}

export function branchByUnionNo(db: Db, unionNo: string): Branch | undefined {
  return sql(
    db,
    'SELECT r.union_no, r.name, b.name AS bank_name FROM bank_branches r JOIN banks b ON b.id = r.bank_id WHERE r.union_no = ?',
  ).get(unionNo) as Branch | undefined;
}
