/**
 * Quantities the delivery and invoice records show with exactly two decimals: cut after the
 * second, never rounded, and padded with zeros ("12" → "12.00", "2.456" → "2.45"). Done on
 * the decimal text, so no binary float rounds a figure up; a value that is not a number is
 * shown as it came.
 */

const PLAIN = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** A number's own decimal text; one written with an exponent is reduced to what two decimals keep. */
function numberText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // Below 1e-6 nothing reaches the second decimal; from 1e21 up there is no fraction.
  if (Math.abs(value) < 1) return value < 0 ? '-0' : '0';
  return BigInt(Math.trunc(value)).toString();
}

export function twoDecimals(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  const text = typeof value === 'number' ? numberText(value) : value.trim();
  const match = PLAIN.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return String(value);
  const whole = (match[2] ?? '').replace(/^0+(?=\d)/, '') || '0';
  const fraction = (match[3] ?? '').slice(0, 2).padEnd(2, '0');
  // "-0.001" cut is zero: no sign in front of it.
  const sign = match[1] === '-' && /[1-9]/.test(whole + fraction) ? '-' : '';
  return `${sign}${whole}.${fraction}`;
}
