/**
 * Exact money for both programs: amounts in integer fen, quantities in integer units of
 * 0.0001 t, read from decimal texts digit by digit (never through a binary float). One rounding
 * rule: an exact product is rounded half-up (halves away from zero) to the fen, once, on the
 * figure that is shown or stored. Free of the DOM and of Node: the app and the stand-in import it.
 */

export const FEN_PER_YUAN = 100;
/** Units of 0.0001 t in one tonne. */
export const Q_PER_TONNE = 10_000;

const DECIMAL = /^(\d+)(?:\.(\d+))?$/;

/** A plain decimal text (digits, at most `places` decimals, no sign, no exponent) as an integer of 10^-places. */
export function parseDecimal(text: string, places: number): number | undefined {
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  const whole = match[1]!;
  const fraction = match[2] ?? '';
  if (fraction.length > places) return undefined;
  const digits = (whole + fraction.padEnd(places, '0')).replace(/^0+(?=\d)/, '');
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A figure (number or numeric text) as a decimal text; texts are taken as they are, blanks and all. */
function decimalText(value: number | string): string | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    // The shortest text that reads back as this number: 6150.5 → "6150.5", 0.1 → "0.1".
    return String(value);
  }
  return value;
}

/** Tonnes (number or text, at most 4 decimals, not negative) in units of 0.0001 t. */
export function quantityUnits(value: number | string): number | undefined {
  const text = decimalText(value);
  return text === undefined ? undefined : parseDecimal(text, 4);
}

/** Yuan (number or text, at most 2 decimals, not negative) in fen. */
export function fenOf(value: number | string): number | undefined {
  const text = decimalText(value);
  return text === undefined ? undefined : parseDecimal(text, 2);
}

/** Fen as a yuan number for answers (fen / 100 is the nearest double to the decimal). */
export function yuan(fen: number): number {
  return fen / FEN_PER_YUAN;
}

/** Units of 0.0001 t as a tonne number for answers. */
export function tonnes(q: number): number {
  return q / Q_PER_TONNE;
}

/** Fen with two decimals: 123456 → "1234.56", -5 → "-0.05". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / FEN_PER_YUAN)}.${String(abs % FEN_PER_YUAN).padStart(2, '0')}`;
}

/** Units of 0.0001 t as the shortest tonne text: 12500 → "1.25". */
export function tonnesText(q: number): string {
  const whole = Math.floor(q / Q_PER_TONNE);
  const fraction = String(q % Q_PER_TONNE).padStart(4, '0').replace(/0+$/, '');
  return fraction === '' ? String(whole) : `${whole}.${fraction}`;
}

const BIG_Q = BigInt(Q_PER_TONNE);
const BIG_HALF_Q = BigInt(Q_PER_TONNE / 2);
const BIG_ZERO = BigInt(0);

/** Fen per tonne × quantity, exact, then rounded half-up to the fen (BigInt: the product may pass 2^53). */
export function amountFen(fenPerTonne: number, q: number): number {
  const exact = BigInt(fenPerTonne) * BigInt(q);
  const negative = exact < BIG_ZERO;
  const abs = negative ? -exact : exact;
  const rounded = (abs + BIG_HALF_Q) / BIG_Q;
  return Number(negative ? -rounded : rounded);
}

export interface Tier {
  /** Lower bound, inclusive, in units of 0.0001 t. */
  egtQ: number;
  /** Upper bound, inclusive, in units of 0.0001 t. */
  eltQ: number;
  fenPerTonne: number;
}

/**
 * The unit price for a quantity: tiers in their given order; one matches when q lies within its
 * bounds, the last also when q is at least its lower bound (open upwards); the last match wins;
 * no match (q between bands, or below them) keeps the list price.
 */
export function unitFen(listFen: number, tiers: readonly Tier[], q: number): number {
  let unit = listFen;
  tiers.forEach((tier, i) => {
    const last = i === tiers.length - 1;
    if (q >= tier.egtQ && (q <= tier.eltQ || last)) unit = tier.fenPerTonne;
  });
  return unit;
}

/** A tier as the product list answers it: tonnes and yuan per tonne, numbers or numeric texts. */
export interface TierAnswer {
  tonnage_egt: number | string;
  tonnage_elt: number | string;
  ton_price: number | string;
}

/** The answered tiers in exact units; a tier that cannot be read exactly is left out. */
export function tiersOf(range: readonly TierAnswer[] | undefined): Tier[] {
  const tiers: Tier[] = [];
  for (const t of range ?? []) {
    const egtQ = quantityUnits(t.tonnage_egt);
    const eltQ = quantityUnits(t.tonnage_elt);
    const fenPerTonne = fenOf(t.ton_price);
    if (egtQ !== undefined && eltQ !== undefined && fenPerTonne !== undefined) tiers.push({ egtQ, eltQ, fenPerTonne });
  }
  return tiers;
}

export interface Quote {
  /** Unit price per tonne before the coupon. */
  unitFen: number;
  /** The order's price per tonne: unit price less the coupon's deduction, never below 0. */
  priceFen: number;
  /** Unit price × quantity. */
  totalFen: number;
  /** Price × quantity: what the order records as its total and the buyer pays. */
  payableFen: number;
  /** Total less payable, so the three shown figures always add up. */
  discountFen: number;
}

/** The figures of an order of q (0.0001 t) at a unit price, with a coupon of `couponFen` per tonne. */
export function quote(unit: number, couponFen: number, q: number): Quote {
  const priceFen = Math.max(unit - couponFen, 0);
  const totalFen = amountFen(unit, q);
  const payableFen = amountFen(priceFen, q);
  return { unitFen: unit, priceFen, totalFen, payableFen, discountFen: totalFen - payableFen };
}

export interface PaymentQuote {
  /** Quantity × the price the payment screen shows ("已选支付金额"). */
  selectedFen: number;
  /** Quantity × the coupon's deduction per tonne ("减免金额"). */
  deductionFen: number;
  /** What the payment debits ("应付金额"): selected less deduction. */
  dueFen: number;
}

/**
 * A part payment of q (0.0001 t) of an order of which paidQ is paid already. `shownFen` is the
 * price per tonne the payment screen shows (the order's price with the coupon's deduction added
 * back), `couponFen` that deduction. Each figure is the step between the running totals, each
 * rounded once, so the parts of an order add up to its total to the fen however it is split;
 * the first part is simply the rounded product. The stand-in debits `dueFen` of this same call.
 */
export function paymentQuote(shownFen: number, couponFen: number, paidQ: number, q: number): PaymentQuote {
  const priceFen = Math.max(shownFen - couponFen, 0);
  const step = (perTonne: number): number => amountFen(perTonne, paidQ + q) - amountFen(perTonne, paidQ);
  const dueFen = step(priceFen);
  const deductionFen = step(shownFen - priceFen);
  return { selectedFen: dueFen + deductionFen, deductionFen, dueFen };
}
