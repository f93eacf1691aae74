/*
 * Answers the public product list from the database, keeping finished answers in memory. A
 * request's `type` picks the family and its address the picture base; the cache then reads the
 * catalogue version on every call and rebuilds the list when no answer of that version is held.
 * Building reads products and price tiers in two queries, joins them in memory and converts stored
 * units for the app. Whatever edits products or tiers must also change `catalogue_version`, or the
 * old answer keeps being served.
 */
import type { PlatformContext } from './context.ts';
import type { Db } from './db/open.ts';
import { sql } from './db/statements.ts';
import type { Endpoint } from './http/api.ts';
import { scriptBase } from './http/bases.ts';
import { codes } from './http/codes.ts';
import { ok, prepare, type Prepared } from './http/envelope.ts';
import { choice } from './http/params.ts';
import { tonnes, yuan } from './money.ts';
import { chinaTime } from './time.ts';

export const FAMILIES = [1, 2] as const;
export type Family = (typeof FAMILIES)[number];

/**
 * Columns as stored: `_fen` goes out through `yuan` and `_q` through `tonnes`. The names must
 * match the SELECT, since the cast checks nothing.
 */
interface ProductRow {
  id: number;
  name: string;
  price_fen: number;
  picture: string;
  buy_min_q: number;
  delivery_support: number;
  intro_data: string;
  modified_at: number;
}

interface TierRow {
  product_id: number;
  egt_q: number;
  elt_q: number;
  ton_price_fen: number;
}

export interface PriceTier {
  tonnage_egt: number;
  tonnage_elt: number;
  ton_price: number;
}

export interface ProductRecord {
  id: number;
  name: string;
  price: number;
  p_url: string;
  modify_date: string;
  buy_min: number;
  delivery_support: number;
  price_range: PriceTier[];
  intro_data: { base: { key: string; val: string }[]; other: { key: string; val: string }[] };
}

/** The products of a family on sale, in list order; picture addresses under `base`. */
export function listProducts(db: Db, family: Family, base: string): ProductRecord[] {
  const rows = sql(
    db,
    `SELECT id, name, price_fen, picture, buy_min_q, delivery_support, intro_data, modified_at
     FROM products WHERE family = ? AND on_sale = 1 ORDER BY position, id`,
  ).all(family) as ProductRow[];
  // Repeats the family and on-sale filter of the first query; the order by position is the order
  // each `price_range` keeps.
  const tiers = sql(
    db,
    `SELECT t.product_id, t.egt_q, t.elt_q, t.ton_price_fen FROM price_tiers t
     JOIN products p ON p.id = t.product_id WHERE p.family = ? AND p.on_sale = 1 ORDER BY t.product_id, t.position`,
  ).all(family) as TierRow[];
  const tiersOf = new Map<number, PriceTier[]>();
  for (const t of tiers) {
    const list = tiersOf.get(t.product_id) ?? [];
    list.push({ tonnage_egt: tonnes(t.egt_q), tonnage_elt: tonnes(t.elt_q), ton_price: yuan(t.ton_price_fen) });
    tiersOf.set(t.product_id, list);
  }
  // A product without tiers gets an empty `price_range`, and one without a picture an empty
  // address, not the bare base. One malformed `intro_data` makes the parse throw and fails the
  // whole list.
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    price: yuan(row.price_fen),
    p_url: row.picture === '' ? '' : base + row.picture,
    modify_date: chinaTime(row.modified_at, 'minute'),
    buy_min: tonnes(row.buy_min_q),
    delivery_support: row.delivery_support,
    price_range: tiersOf.get(row.id) ?? [],
    intro_data: JSON.parse(row.intro_data) as ProductRecord['intro_data'],
  }));
}

function catalogueVersion(db: Db): string {
  return (sql(db, "SELECT value FROM meta WHERE key = 'catalogue_version'").get() as { value: string }).value;
}

const MAX_CACHED_ANSWERS = 32;

/** The list is asked for at every start of the app: its answer is written once per catalogue version. */
function cachedAnswers(): (db: Db, family: Family, base: string) => Prepared {
  const byDb = new WeakMap<Db, Map<string, { version: string; answer: Prepared }>>();
  return (db, family, base) => {
    // Read before the list: if another connection edits between the two reads, the newer list is
    // filed under the older version and simply rebuilt next time.
    const version = catalogueVersion(db);
    let answers = byDb.get(db);
    if (!answers) {
      answers = new Map();
      byDb.set(db, answers);
    }
    const key = `${family} ${base}`;
    const hit = answers.get(key);
    if (hit?.version === version) return hit.answer;
    const answer = prepare(ok({ data: listProducts(db, family, base) }));
    // The key holds the caller's host name; a flood of made-up hosts must not grow the cache.
    if (answers.size >= MAX_CACHED_ANSWERS) answers.clear();
    // Replaces an outdated answer under the same key. When 32 were held, the map has just been
    // emptied and now holds this one.
    answers.set(key, { version, answer });
    return answer;
  };
}

export function productEndpoints(context: PlatformContext): Endpoint[] {
  // Made once here, outside the handler, so that requests share it.
  const answers = cachedAnswers();
  return [
    {
      key: 'productList',
      access: 'public',
      handle: ({ set, params, request }) => {
        const family = choice(params, 'type', FAMILIES, 1, codes.productTypeInvalid);
        return answers(set.db, family, scriptBase(request, context.publicBase));
      },
    },
  ];
}
