/**
 * The invoice screens' computed amounts, exact: price × quantity in fen and units of 0.0001 t
 * through the money module, rounded half-up once to the fen; the settlement's amount still to
 * invoice unrounded, as the exact decimal product.
 */
import { amountFen, fenOf, quantityUnits, yuanText } from '../../lib/money.ts';

function figure(value: unknown): number | string | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim();
  return undefined;
}

/** Price per tonne × the typed quantity with two decimals ("0.00" for nothing typed); undefined when either cannot be read. */
export function amountText(price: unknown, quantity: string): string | undefined {
  const p = figure(price);
  const fen = p === undefined ? undefined : fenOf(p);
  const q = quantity.trim() === '' ? 0 : quantityUnits(quantity.trim());
  if (fen === undefined || q === undefined) return undefined;
  return yuanText(amountFen(fen, q));
}

/** Yuan × tonnes as the exact product, trailing zeros dropped ("6150.5" × "1.2345" → "7592.79225"); "" when unreadable. */
export function exactProduct(price: unknown, quantity: unknown): string {
  const p = figure(price);
  const t = figure(quantity);
  const fen = p === undefined ? undefined : fenOf(p);
  const q = t === undefined ? undefined : quantityUnits(t);
  if (fen === undefined || q === undefined) return '';
  // Fen × 0.0001 t: millionths of a yuan.
  const product = (BigInt(fen) * BigInt(q)).toString().padStart(7, '0');
  const whole = product.slice(0, -6);
  const fraction = product.slice(-6).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}
