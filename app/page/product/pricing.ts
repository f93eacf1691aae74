/**
 * The buying screen's figures for a quantity, in exact fen through the shared money module,
 * so that what the screen shows is what the order is charged: the unit price by tier, the
 * total, the coupon's discount and the amount payable.
 */
import { numberOf } from '../../lib/guards.ts';
import { amountFen, fenOf, quantityUnits, quote, unitFen, yuanText, type Quote, type Tier } from '../../lib/money.ts';
import type { PendingOrder } from './data.ts';
import type { ProductRecord } from './records.ts';

/** A tier that cannot be read never matches, yet keeps its place (the last one is open upwards). */
const NEVER: Tier = { egtQ: Number.POSITIVE_INFINITY, eltQ: -1, fenPerTonne: 0 };

function figureOf(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

function tierOf(entry: unknown): Tier {
  if (typeof entry !== 'object' || entry === null) return NEVER;
  const { tonnage_egt: egt, tonnage_elt: elt, ton_price: price } = entry as Record<string, unknown>;
  const egtQ = quantityUnits(figureOf(egt) ?? '');
  const fenPerTonne = fenOf(figureOf(price) ?? '');
  if (egtQ === undefined || fenPerTonne === undefined) return NEVER;
  // An open upper bound (missing, "" or unreadable) matches nothing but the last tier's rule.
  return { egtQ, eltQ: quantityUnits(figureOf(elt) ?? '') ?? -1, fenPerTonne };
}

export function tiersOf(product: ProductRecord): Tier[] {
  return Array.isArray(product.price_range) ? product.price_range.map(tierOf) : [];
}

/** The list price in fen; 0 when the record's price cannot be read. */
export function listFen(product: ProductRecord): number {
  return fenOf(figureOf(product.price) ?? '') ?? 0;
}

/**
 * Yuan off per tonne: nothing without coupons or after "不使用优惠券" ("0"); else the chosen
 * coupon's limit, or the largest one while none was chosen.
 */
export function couponFen(order: Pick<PendingOrder, 'couponLimit' | 'maxCoupon'>, hasCoupons: boolean): number {
  if (!hasCoupons || order.couponLimit === '0') return 0;
  const chosen = order.couponLimit === undefined ? undefined : fenOf(order.couponLimit);
  return chosen ?? (order.maxCoupon === undefined ? undefined : fenOf(order.maxCoupon)) ?? 0;
}

/** Quantity in 0.0001 t: beyond 4 decimals (the stepper cuts them) it cannot be priced. */
export function quantityOf(tonnes: number): number | undefined {
  return Number.isFinite(tonnes) && tonnes >= 0 ? quantityUnits(tonnes) : undefined;
}

export function buyQuote(product: ProductRecord, q: number, couponFenPerTonne: number): Quote {
  return quote(unitFen(listFen(product), tiersOf(product), q), couponFenPerTonne, q);
}

/** A unit price as the list shows one, without trailing zeros: 615050 → "6150.5". */
export function unitText(fen: number): string {
  return yuanText(fen).replace(/\.?0+$/, '');
}

/** The first total, in fen: the list price times the minimum (the tiers come with the first step). */
export function firstTotal(product: ProductRecord, min: number): number {
  return amountFen(listFen(product), quantityOf(min) ?? 0);
}

/** `buy_min`, or 1 when missing or 0. */
export function minimumOf(product: ProductRecord): number {
  const min = numberOf(product.buy_min);
  return min === null || min === 0 ? 1 : min;
}
