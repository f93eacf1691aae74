/**
 * The loads of a pickup letter in integer units of 0.0001 t. A load is kept as it was typed
 * and may carry more decimals than that, so it is read exactly (digits and a power of ten,
 * BigInt) and rounded half up to the unit where a figure is compared: the sum once, the
 * remaining quantity after each subtraction.
 */
import { Q_PER_TONNE } from '../../lib/money.ts';

/** The value `digits` × 10^-`scale`, exactly. */
export interface Exact {
  digits: bigint;
  scale: number;
}

/** Decimal texts as typed: a sign, digits with or without a point, an exponent; blanks around. */
const NUMBER_TEXT = /^\s*([+-]?)(\d+\.?\d*|\.\d+)(?:[eE]([+-]?\d+))?\s*$/;
/** Beyond this an exponent is not a quantity anyone types, and the BigInt would only grow. */
const MAX_EXPONENT = 30;
const UNIT_SCALE = 4;
const ZERO = BigInt(0);
const ONE = BigInt(1);
const TWO = BigInt(2);
const TEN = BigInt(10);

function pow10(n: number): bigint {
  let result = ONE;
  for (let i = 0; i < n; i++) result *= TEN;
  return result;
}

/** A number or numeric text read exactly; undefined for anything else. */
export function exactOf(value: unknown): Exact | undefined {
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : undefined;
  if (text === undefined) return undefined;
  const match = NUMBER_TEXT.exec(text);
  if (!match) return undefined;
  const [, sign = '', body = '', exponentText] = match;
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  if (Math.abs(exponent) > MAX_EXPONENT) return undefined;
  const [whole = '', fraction = ''] = body.split('.');
  let digits = BigInt((whole + fraction) || '0');
  let scale = fraction.length - exponent;
  if (scale < 0) {
    digits *= pow10(-scale);
    scale = 0;
  }
  return { digits: sign === '-' ? -digits : digits, scale };
}

function atScale(value: Exact, scale: number): bigint {
  return value.digits * pow10(scale - value.scale);
}

function add(a: Exact, b: Exact): Exact {
  const scale = Math.max(a.scale, b.scale);
  return { digits: atScale(a, scale) + atScale(b, scale), scale };
}

function negate(a: Exact): Exact {
  return { digits: -a.digits, scale: a.scale };
}

/** -1, 0 or 1 as a is below, at or above b. */
export function compareExact(a: Exact, b: Exact): number {
  const scale = Math.max(a.scale, b.scale);
  const left = atScale(a, scale);
  const right = atScale(b, scale);
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Floor division for BigInt, whose `/` truncates towards zero. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return (a % b !== ZERO && (a < ZERO) !== (b < ZERO)) ? q - ONE : q;
}

/** Half up (floor of value × 10,000 + 1/2) to whole units of 0.0001 t. */
export function roundUnits(value: Exact): number {
  if (value.scale <= UNIT_SCALE) return Number(atScale(value, UNIT_SCALE));
  const divisor = pow10(value.scale - UNIT_SCALE);
  return Number(floorDiv(TWO * value.digits + divisor, TWO * divisor));
}

/** A figure in units of 0.0001 t, rounded half up; undefined when it is no number. */
export function unitsOf(value: unknown): number | undefined {
  const exact = exactOf(value);
  return exact === undefined ? undefined : roundUnits(exact);
}

function unitsExact(units: number): Exact {
  return { digits: BigInt(units), scale: UNIT_SCALE };
}

/** Units as a tonne number (for the records the app keeps as the servers send them). */
export function tonnesOf(units: number): number {
  return units / Q_PER_TONNE;
}

/** The loads added up exactly, then rounded to four decimals; a load that is no number adds nothing. */
export function sumUnits(loads: readonly unknown[]): number {
  let sum: Exact = { digits: ZERO, scale: 0 };
  for (const load of loads) {
    const exact = exactOf(load);
    if (exact) sum = add(sum, exact);
  }
  return roundUnits(sum);
}

/**
 * What is left of the applied quantity for one more load: every load but the one at `except`
 * subtracted, rounded to four decimals after each step.
 */
export function remainingUnits(applied: unknown, loads: readonly unknown[], except?: number): number {
  let remaining = unitsOf(applied) ?? 0;
  loads.forEach((load, i) => {
    const exact = exactOf(load);
    if (i === except || !exact) return;
    remaining = roundUnits(add(unitsExact(remaining), negate(exact)));
  });
  return remaining;
}

/** The quantity less `q`, for a figure shown as the server sends numbers; unchanged when either is no number. */
export function lowered(quantity: unknown, q: unknown): unknown {
  const from = exactOf(quantity);
  const by = exactOf(q);
  if (!from || !by) return quantity;
  return tonnesOf(roundUnits(add(from, negate(by))));
}
