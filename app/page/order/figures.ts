/**
 * Figures as the order screens show them: amounts with two decimals from exact fen,
 * quantities in tonnes, through the shared money module. A figure the module cannot read
 * exactly is shown as it came, and a missing one as empty.
 */
import { fenOf, quantityUnits, tonnesText, yuanText } from '../../lib/money.ts';

type Figure = unknown;

/** A sign in front, as the module reads only what is not negative. */
function signed(value: Figure, read: (v: string) => string | undefined): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  const text = String(value).trim();
  const negative = text.startsWith('-');
  const shown = read(negative ? text.slice(1) : text);
  if (shown === undefined) return String(value);
  return negative && /[1-9]/.test(shown) ? '-' + shown : shown;
}

/** Yuan with two decimals: 6150.5 → "6150.50". */
export function yuanFigure(value: Figure): string {
  return signed(value, (text) => {
    const fen = fenOf(text);
    return fen === undefined ? undefined : yuanText(fen);
  });
}

/** Tonnes, at most four decimals: "12.50" → "12.5". */
export function tonneFigure(value: Figure): string {
  return signed(value, (text) => {
    const q = quantityUnits(text);
    return q === undefined ? undefined : tonnesText(q);
  });
}

/** "￥", the yuan and "元"; empty when missing. */
export function amountText(value: Figure): string {
  const yuan = yuanFigure(value);
  return yuan === '' ? '' : `￥${yuan}元`;
}

/** The yuan and "元", without "￥" (the settlement card's amounts). */
export function plainAmountText(value: Figure): string {
  const yuan = yuanFigure(value);
  return yuan === '' ? '' : `${yuan}元`;
}

/** The tonnes and "吨"; empty when missing. */
export function quantityText(value: Figure): string {
  const t = tonneFigure(value);
  return t === '' ? '' : `${t}吨`;
}
