/** Times are kept as epoch milliseconds and shown in China time (UTC+8, no daylight saving). */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
export const MINUTE_MS = 60 * 1000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

export type Clock = () => number;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "yyyy-MM-dd hh:mm:ss", "yyyy-MM-dd hh:mm" or "yyyy-MM-dd" in China time. */
export function chinaTime(ms: number, form: 'second' | 'minute' | 'day' = 'second'): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  if (form === 'day') return day;
  const minute = `${day} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  return form === 'minute' ? minute : `${minute}:${pad(d.getUTCSeconds())}`;
}

/** The first millisecond of the China-time day that holds `ms`. */
export function startOfChinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** The last millisecond of the China-time day `days` days after the one holding `ms`. */
export function endOfChinaDayAfter(ms: number, days: number): number {
  return startOfChinaDay(ms) + (days + 1) * DAY_MS - 1;
}
