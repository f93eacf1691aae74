/** Dates and durations: leading zeros, date patterns, relative times and countdowns. */

function isNumeric(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

/** Plain decimal text, also for values JavaScript would write with an exponent. */
function plainText(value: number | string): string {
  const text = String(value).trim();
  if (!/e/i.test(text)) return text;
  const n = Number(value);
  return Math.abs(n) < 1e21 ? n.toFixed(20) : text;
}

function splitSign(text: string): [string, string] {
  return text[0] === '-' || text[0] === '+' ? [text[0], text.slice(1)] : ['', text];
}

/**
 * Width ≥ 1 (missing or 0 means 2): leading zeros up to that many characters.
 * Width −N: exactly N decimals (cut, not rounded), with `commas` grouping the whole part.
 * A value that is not numeric (a missing one included) is returned unchanged.
 */
export function addZero(value: number | string, width?: number, commas?: boolean): string;
export function addZero<T>(value: T, width?: number, commas?: boolean): T | string;
export function addZero(value: unknown, width?: number, commas?: boolean): unknown {
  if (!isNumeric(value)) return value;
  const w = width || 2;
  const text = plainText(value);
  if (w > 0) {
    if (text.length >= w) return text;
    // Zeros go after a minus sign: -5 with width 3 is -05.
    const [sign, digits] = splitSign(text);
    return sign + digits.padStart(w - sign.length, '0');
  }
  const places = -w;
  const [sign, unsigned] = splitSign(text);
  const dot = unsigned.indexOf('.');
  let whole = dot < 0 ? unsigned : unsigned.slice(0, dot);
  const fraction = dot < 0 ? '' : unsigned.slice(dot + 1);
  if (whole === '') whole = '0';
  if (commas) whole = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  const decimals = fraction.padEnd(places, '0').slice(0, places);
  return sign + whole + (places > 0 ? '.' + decimals : '');
}

const SECOND_MS = 1000;
const MINUTE_S = 60;
const HOUR_S = 3600;
const DAY_S = 86400;

/** A duration as hh:mm:ss; the seconds are rounded up. */
export function formatTime(milliseconds: number): string {
  const s = Math.ceil(milliseconds / SECOND_MS);
  const hours = Math.floor(s / HOUR_S);
  const minutes = Math.floor((s % HOUR_S) / MINUTE_S);
  const seconds = Math.floor(s % MINUTE_S);
  return [hours, minutes, seconds].map((v) => addZero(v, 2)).join(':');
}

/** Anything that is not a date (a missing one included) is returned unchanged. */
export function cloneDate<T>(date: T): T {
  return (date instanceof Date ? new Date(date.getTime()) : date) as T;
}

/** Whole pattern and its second half, in the order they are tried. */
const DATE_PATTERNS: readonly (readonly [string, string])[] = [
  ['yyyy', 'yy'],
  ['MM', 'M'],
  ['dd', 'd'],
  ['hh', 'h'],
  ['mm', 'm'],
  ['ss', 's'],
  ['ww', 'w'],
];

function dateFields(date: Date): Record<string, number> {
  const day = date.getDay();
  return {
    yyyy: date.getFullYear(),
    MM: date.getMonth() + 1,
    dd: date.getDate(),
    hh: date.getHours(),
    mm: date.getMinutes(),
    ss: date.getSeconds(),
    ww: day === 0 ? 7 : day,
  };
}

/** Writes a local date by a pattern such as "yyyy-MM-dd hh:mm:ss" or "M月d日"; a missing or invalid date writes "". */
export function formatDate(date: Date | null | undefined, format: string): string {
  // Templates pass server fields straight in: one missing date must not fail the whole screen.
  if (!(date instanceof Date) || Number.isNaN(date.getTime()) || typeof format !== 'string') return '';
  const fields = dateFields(date);
  let result = format;
  for (const group of format.split(/\W/)) {
    for (const [whole, half] of DATE_PATTERNS) {
      if (!group.includes(whole[whole.length - 1]!)) continue;
      const value = fields[whole]!;
      if (group.includes(whole)) result = result.split(whole).join(addZero(value, 2));
      else result = result.split(half).join(String(value));
    }
  }
  return result;
}

/** Reads a local date by a pattern; parts the text lacks (a missing text: all) default to 2000-01-01 00:00:00. */
export function parseDate(text: string | number | null | undefined, format: string | null = 'yyyy-MM-dd'): Date {
  const parts = (text === null || text === undefined ? '' : String(text)).split(/\D/);
  let year = 2000;
  let month = 0;
  let day = 1;
  let hours = 0;
  let minutes = 0;
  let seconds = 0;
  (typeof format === 'string' ? format : 'yyyy-MM-dd').split(/\W/).forEach((group, i) => {
    const part = parts[i];
    if (!part || !/^\d+$/.test(part)) return;
    const n = Number(part);
    if (group.includes('y')) year = n;
    if (group.includes('M')) month = n - 1;
    if (group.includes('d')) day = n;
    if (group.includes('h')) hours = n;
    if (group.includes('m')) minutes = n;
    if (group.includes('s')) seconds = n;
  });
  const date = new Date(2000, 0, 1, hours, minutes, seconds);
  // setFullYear keeps years below 100 as written (the constructor maps them to 19xx).
  date.setFullYear(year, month, day);
  return date;
}

function toSeconds(time: Date | number): number {
  return time instanceof Date ? time.getTime() / SECOND_MS : time;
}

/** Local calendar days from one date to another; unlike a day-of-month difference it holds across months. */
function calendarDays(from: Date, to: Date): number {
  const start = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const end = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((end - start) / (DAY_S * SECOND_MS));
}

/** A relative time in Chinese; `time` is a date or Unix seconds, `now` Unix seconds. */
export function timeString(time: Date | number, now: number = Date.now() / SECOND_MS): string {
  const then = new Date(toSeconds(time) * SECOND_MS);
  const elapsed = Math.floor(now - toSeconds(time));
  const dayGap = calendarDays(then, new Date(now * SECOND_MS));
  const monthDay = then.getMonth() + 1 + '月' + then.getDate() + '日';
  if (elapsed <= 0) return '刚刚';
  if (elapsed < MINUTE_S) return elapsed + '秒前';
  if (elapsed < HOUR_S) return Math.floor(elapsed / MINUTE_S) + '分钟前';
  if (elapsed < DAY_S) return Math.floor(elapsed / HOUR_S) + '小时前';
  if (elapsed < 2 * DAY_S) return (dayGap === 2 ? '前天' : '昨天') + then.getHours() + '点' + then.getMinutes() + '分';
  if (elapsed < 3 * DAY_S) return dayGap === 2 ? '前天' : monthDay;
  return monthDay;
}

export interface TimeToLocalOptions {
  /** Seconds, minutes and hours suffixes, in that order; default ["'", "'", "h"]. */
  suffix?: readonly string[];
  /** Given the seconds: drop the seconds (and zero minutes after hours). */
  minuteCut?: (seconds: number) => boolean;
  /** Given the seconds: stop after the hours. */
  hourCut?: (seconds: number) => boolean;
}

const DEFAULT_SUFFIX = ["'", "'", 'h'] as const;

/** A duration in seconds as hours, minutes and seconds with suffixes, e.g. 1h2'05'. */
export function timeToLocal(seconds: number, options: TimeToLocalOptions = {}): string {
  const v = Math.floor(seconds);
  const h = Math.floor(v / HOUR_S);
  const m = Math.floor((v % HOUR_S) / MINUTE_S);
  const s = addZero(v % MINUTE_S, 2);
  const suffix = options.suffix ?? DEFAULT_SUFFIX;
  const secondSuffix = suffix[0] ?? DEFAULT_SUFFIX[0];
  const minuteSuffix = suffix[1] ?? DEFAULT_SUFFIX[1];
  const hourSuffix = suffix[2] ?? DEFAULT_SUFFIX[2];
  const minuteCut = options.minuteCut?.(v) ?? false;
  let text = '';
  if (h > 0) {
    text = h + hourSuffix;
    if (options.hourCut?.(v)) return text;
    if (!(minuteCut && m === 0)) text += m + minuteSuffix;
  } else if (m > 0) {
    text = m + minuteSuffix;
  }
  if (!minuteCut) text += s + secondSuffix;
  return text;
}

export interface TimeCountOptions {
  /** Milliseconds the local clock is off: time left = end − (now + deltaTime). */
  deltaTime?: number;
  /** Pause before the next step, or a function of the time left. */
  timeout?: number | ((left: number) => number);
  endCall?: () => void;
}

const HOUR_MS = HOUR_S * SECOND_MS;
const MINUTE_MS = MINUTE_S * SECOND_MS;

function defaultPause(left: number): number {
  if (left <= 0) return 0;
  if (left > 2 * HOUR_MS) return HOUR_MS;
  if (left > 2 * MINUTE_MS) return MINUTE_MS;
  return Math.max(SECOND_MS, left / 10);
}

/**
 * Countdown to `end` (a date or milliseconds): ticks with the time left at a pace set
 * by it, then `endCall`. The first step runs at once; the returned function stops it.
 */
export function timeCount(end: Date | number, tick: (left: number) => void, options: TimeCountOptions = {}): () => void {
  const endMs = end instanceof Date ? end.getTime() : end;
  const delta = options.deltaTime ?? 0;
  const { timeout, endCall } = options;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const step = (): void => {
    if (stopped) return;
    const left = endMs - (Date.now() + delta);
    const pause = typeof timeout === 'function' ? timeout(left) : timeout ?? defaultPause(left);
    if (left > 0 && pause !== 0) {
      tick(left);
      timer = setTimeout(step, pause);
    } else {
      endCall?.();
    }
  };
  step();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
