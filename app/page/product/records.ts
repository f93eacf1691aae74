/**
 * The product record as the list answer carries it, and reading it safely: servers send
 * numbers as numbers or numeric texts, and any field may be missing.
 */
import type { JsonRecord } from '../../lib/orx/data.ts';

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

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number given as a number or a numeric text; null otherwise. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

/** The list inside a product list answer's `data` (or inside `products`), when it is one. */
export function listOf(holder: unknown): ProductRecord[] | undefined {
  if (!isRecord(holder)) return undefined;
  const list = holder.data;
  return Array.isArray(list) ? (list as ProductRecord[]) : undefined;
}

/** A field shown as text: missing and null read as "". */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
