/**
 * Dates of the pickup and delivery forms: the rule a typed date must meet, today as the forms
 * write it, and the local midnight of a "yyyy-MM-dd" text.
 */
import { formatDate } from '../../lib/orx.time.ts';

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const FIRST_YEAR = 1900;
const LAST_YEAR = 2099;
const LONG_MONTHS = new Set([1, 3, 5, 7, 8, 10, 12]);
const FEBRUARY = 2;

/** Leap years of the range: divisible by 4, but 1900 is not one (2000 is). */
function isLeap(year: number): boolean {
  return year % 4 === 0 && year !== FIRST_YEAR;
}

function daysIn(year: number, month: number): number {
  if (month === FEBRUARY) return isLeap(year) ? 29 : 28;
  return LONG_MONTHS.has(month) ? 31 : 30;
}

/** "yyyy-M-d", leading zeros optional, a real calendar day of 1900 to 2099. */
export function isValidDate(text: string): boolean {
  const match = DATE_TEXT.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12) return false;
  return day >= 1 && day <= daysIn(year, month);
}

/** Today (or `now`) as "yyyy-MM-dd". */
export function todayText(now: number = Date.now()): string {
  return formatDate(new Date(now), 'yyyy-MM-dd');
}

/** The local midnight that starts the day "yyyy-MM-dd" in milliseconds; undefined for any other text. */
export function localMidnight(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime();
}
