/**
 * The product record as the list answer carries it. Servers send numbers as numbers or
 * numeric texts, and any field may be missing.
 */
import { isRecord } from '../../lib/guards.ts';

export interface IntroEntry {
  key?: unknown;
  val?: unknown;
}

export interface ProductRecord {
  id?: number | string;
  name?: string;
  price?: number | string;
  p_url?: string;
  modify_date?: string;
  buy_min?: number | string;
  delivery_support?: number | string;
  price_range?: unknown[];
  intro_data?: { base?: IntroEntry[]; other?: IntroEntry[] } | null;
  /** Added when the record is opened for buying. */
  maxCoupon?: unknown;
  coupon?: unknown;
  [field: string]: unknown;
}

/**
 * The list inside a product list answer's `data` (or inside `products`), when it is one, as
 * the server sent it: entries are records only by the server's word, so readers check each.
 */
export function listOf(holder: unknown): readonly unknown[] | undefined {
  if (!isRecord(holder)) return undefined;
  const list: unknown = holder.data;
  return Array.isArray(list) ? list : undefined;
}
