/*
 * Checks the padding, formatting, parsing and countdown helpers for time. Units differ between
 * them: formatTime and timeCount work in milliseconds, timeString and timeToLocal in seconds, and
 * timeString takes a date as well. Dates are built from local calendar parts, with months counted
 * from 0. The countdown tests run on fake timers, which move Date.now along with the timeouts, so
 * the time left can be stated exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addZero,
  cloneDate,
  formatDate,
  formatTime,
  parseDate,
  timeCount,
  timeString,
  timeToLocal,
} from '../../app/lib/orx.time.ts';

describe('addZero', () => {
  // A positive width pads with zeros and counts the sign (-5 at 3 gives '-05'); 0 or no width pads
  // to two. A longer number is not shortened. A negative width sets the number of decimals and
  // cuts instead of rounding, so 2.999 at -2 gives '2.99'. Commas take effect only together with
  // decimals. Text that is no number comes back as it was, and 1e-7 must not leak its exponent.
  it.each([
    ['abc', undefined, undefined, 'abc'],
    ['', undefined, undefined, ''],
    [0, undefined, undefined, '00'],
    [5, 0, undefined, '05'],
    [12, 2, undefined, '12'],
    [2016, 2, undefined, '2016'],
    ['7', 3, undefined, '007'],
    [-5, 3, undefined, '-05'],
    [3.5, -2, undefined, '3.50'],
    [2.456, -2, undefined, '2.45'],
    [2.999, -2, undefined, '2.99'],
    [7, -2, undefined, '7.00'],
    [-5, -2, undefined, '-5.00'],
    ['12.3', -1, undefined, '12.3'],
    [1200000, -2, true, '1,200,000.00'],
    [-1234567.891, -2, true, '-1,234,567.89'],
    [999, -2, true, '999.00'],
    [1200000, 2, true, '1200000'],
    [1e-7, -2, undefined, '0.00'],
  ] as const)('%j, width %j, commas %j → %j', (value, width, commas, expected) => {
    expect(addZero(value, width, commas)).toBe(expected);
  });
});

describe('formatTime', () => {
  // A started second counts as a whole one: 61001 ms is 61.001 s, taken as 62, hence 00:01:02.
  // Hours do not wrap at 24.
  it.each([
    [61001, '00:01:02'],
    [61000, '00:01:01'],
    [0, '00:00:00'],
    [3600 * 1000 * 25 + 59 * 1000, '25:00:59'],
  ])('%i ms → %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });
});

describe('cloneDate', () => {
  it('copies the moment into a new date; a missing date stays missing', () => {
    const d = new Date(2016, 1, 5);
    const copy = cloneDate(d);
    expect(copy).not.toBe(d);
    expect(copy.getTime()).toBe(d.getTime());
    expect(cloneDate(undefined)).toBeUndefined();
    expect(cloneDate(null)).toBeNull();
  });
});

describe('formatDate', () => {
  const friday = new Date(2016, 1, 5, 9, 7, 3);
  const sunday = new Date(2016, 1, 7, 23, 0, 0);

  // A doubled letter pads to two digits and a single one does not, except that yy still writes the
  // full year. Sunday is 7 here, where getDay gives 0.
  it.each([
    [friday, 'yyyy-MM-dd hh:mm:ss', '2016-02-05 09:07:03'],
    [friday, 'yy-MM-dd hh:mm', '2016-02-05 09:07'],
    [friday, 'M月d日', '2月5日'],
    [friday, 'yyyy/M/d h:m:s', '2016/2/5 9:7:3'],
    [friday, 'ww', '05'],
    [sunday, 'w', '7'],
    [sunday, 'ww', '07'],
    [sunday, 'hh点', '23点'],
  ])('%s by %j → %j', (date, format, text) => {
    expect(formatDate(date, format)).toBe(text);
  });
});

describe('parseDate', () => {
  // Parts that the text lacks fall back to the year 2000, January, the first day and midnight. In
  // '2016--5' the month is empty and becomes January, while the 5 still counts as the day. The
  // format decides which number is which, as 'd/yyyy' shows.
  it.each([
    ['2016-2-5', undefined, new Date(2016, 1, 5)],
    ['', undefined, new Date(2000, 0, 1)],
    ['2016-02-05 09:07:03', 'yyyy-MM-dd hh:mm:ss', new Date(2016, 1, 5, 9, 7, 3)],
    ['2016年3月', 'yyyy年M月', new Date(2016, 2, 1)],
    ['5/2016', 'd/yyyy', new Date(2016, 0, 5)],
    ['2016--5', undefined, new Date(2016, 0, 5)],
  ] as const)('%j by %j', (text, format, expected) => {
    expect(parseDate(text, format).getTime()).toBe(expected.getTime());
  });

  it('keeps a two-digit year as written', () => {
    // The Date constructor reads the years 0 to 99 as 1900 to 1999, so passing 16 straight to it
    // would give 1916.
    expect(parseDate('16-2-5').getFullYear()).toBe(16);
  });
});

describe('timeString', () => {
  // Local noon-ish moments; `now` is Unix seconds.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
    new Date(y, mo, d, h, mi, s).getTime() / 1000;
  const now = at(2016, 1, 5, 8, 0);

  // Seen from two in the morning, about 30 hours back lies beyond two midnights; seen from eight,
  // the same span crosses only one.
  const early = at(2016, 1, 5, 2, 0);
  // Within a day the elapsed time decides, rounded down: 3599 s gives 59 minutes. After that
  // calendar days decide, also across the end of a month, where day numbers alone would give 2 -
  // 31. The clock time is written for 30 and 36 hours back but not for 50, and from three days
  // back the date stands alone.
  it.each([
    ['the same moment', now, now, '刚刚'],
    ['a future moment', now + 30, now, '刚刚'],
    ['59 s ago', now - 59, now, '59秒前'],
    ['59 min 59 s ago', now - 3599, now, '59分钟前'],
    ['23 h ago', now - 23 * 3600, now, '23小时前'],
    ['30 h ago, two days of the month back', at(2016, 1, 3, 20, 5), early, '前天20点5分'],
    ['30 h ago, one day of the month back', at(2016, 1, 4, 2, 0), now, '昨天2点0分'],
    ['50 h ago, two days back', at(2016, 1, 3, 6, 0), now, '前天'],
    ['60 h ago, three days back', at(2016, 1, 2, 20, 0), now, '2月2日'],
    ['two calendar days back across a month', at(2016, 0, 31, 20, 0), at(2016, 1, 2, 8, 0), '前天20点0分'],
    ['four days ago', at(2016, 1, 1, 8, 0), now, '2月1日'],
  ])('%s', (_name, time, current, text) => {
    expect(timeString(time, current)).toBe(text);
  });

  it('accepts a date as the time', () => {
    expect(timeString(new Date((now - 120) * 1000), now)).toBe('2分钟前');
  });

  it('defaults now to the current moment', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now * 1000));
    expect(timeString(now - 10)).toBe('10秒前');
    vi.useRealTimers();
  });
});

describe('timeToLocal', () => {
  const hms = (h: number, m: number, s: number) => h * 3600 + m * 60 + s;
  // Suffixes are listed from seconds up to hours. Seconds are padded to two digits and minutes are
  // not. Zero minutes after hours are written when seconds follow, as in 2h0'09', but left out
  // when minuteCut drops the seconds, which gives just 1h.
  it.each([
    ['1h2m5s', hms(1, 2, 5), {}, "1h2'05'"],
    ['fractions are dropped', hms(0, 0, 5.9), {}, "05'"],
    ['minutes only when above 0 without hours', hms(0, 3, 0), {}, "3'00'"],
    ['zero minutes after hours are written', hms(2, 0, 9), {}, "2h0'09'"],
    ['own suffixes', hms(1, 2, 5), { suffix: ['秒', '分', '时'] }, '1时2分05秒'],
    ['hourCut', hms(1, 2, 5), { hourCut: () => true }, '1h'],
    ['minuteCut drops the seconds', hms(1, 2, 5), { minuteCut: () => true }, "1h2'"],
    ['minuteCut with 0 minutes after hours', hms(1, 0, 5), { minuteCut: () => true }, '1h'],
    ['minuteCut below an hour', hms(0, 4, 5), { minuteCut: (s: number) => s > 60 }, "4'"],
  ] as const)('%s', (_name, seconds, options, text) => {
    expect(timeToLocal(seconds, options)).toBe(text);
  });
});

describe('timeCount', () => {
  afterEach(() => {
    // Runs after a failed assertion too, so the next test does not start with a faked clock.
    vi.useRealTimers();
  });

  it('calls endCall at once and never ticks when the end has passed', () => {
    vi.useFakeTimers();
    const tick = vi.fn();
    const endCall = vi.fn();
    timeCount(Date.now() - 1, tick, { endCall });
    expect(endCall).toHaveBeenCalledTimes(1);
    expect(tick).not.toHaveBeenCalled();
  });

  it('ticks at once, then at the default pace, then ends', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 1, 5, 0, 0, 0));
    const lefts: number[] = [];
    const endCall = vi.fn();
    // With three hours left the default pause is one hour, so the second tick falls exactly 3600 s
    // after the first.
    timeCount(Date.now() + 3 * 3600 * 1000, (left) => lefts.push(left), { endCall });
    expect(lefts).toEqual([3 * 3600 * 1000]);
    vi.advanceTimersByTime(3600 * 1000 - 1);
    expect(lefts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // 2 h left: no longer "more than 2 hours", so the pace drops to a minute.
    expect(lefts).toEqual([3 * 3600 * 1000, 2 * 3600 * 1000]);
    vi.advanceTimersByTime(60 * 1000);
    expect(lefts.at(-1)).toBe(2 * 3600 * 1000 - 60 * 1000);
    // This runs well past the end: whatever the pauses on the way, the end is reported once and no
    // tick sees a time left of 0 or less.
    vi.advanceTimersByTime(3 * 3600 * 1000);
    expect(endCall).toHaveBeenCalledTimes(1);
    expect(Math.min(...lefts)).toBeGreaterThan(0);
  });

  it('under two minutes paces by a tenth of the time left, at least a second', () => {
    vi.useFakeTimers();
    const lefts: number[] = [];
    // A tenth of 100 s is 10 s and a tenth of 90 s is 9 s, so the ticks see 100, 90 and 81 s left.
    timeCount(Date.now() + 100 * 1000, (left) => lefts.push(left));
    vi.advanceTimersByTime(10 * 1000);
    expect(lefts).toEqual([100 * 1000, 90 * 1000]);
    vi.advanceTimersByTime(9 * 1000);
    expect(lefts.at(-1)).toBe(81 * 1000);
  });

  it('counts against the corrected clock and takes a fixed or computed pause', () => {
    vi.useFakeTimers();
    const fixed: number[] = [];
    // deltaTime comes off the time left: 10 s less 4 s gives 6000 at once, and 4000 after the
    // pause of 2 s.
    timeCount(Date.now() + 10 * 1000, (left) => fixed.push(left), { deltaTime: 4000, timeout: 2000 });
    vi.advanceTimersByTime(2000);
    expect(fixed).toEqual([6000, 4000]);
    const pauses: number[] = [];
    timeCount(Date.now() + 5000, () => undefined, {
      timeout: (left) => {
        pauses.push(left);
        return 2500;
      },
    });
    vi.advanceTimersByTime(5000);
    // The pause function is asked once more when nothing is left, hence the final 0.
    expect(pauses).toEqual([5000, 2500, 0]);
  });

  it('a zero pause ends the countdown even with time left', () => {
    vi.useFakeTimers();
    const tick = vi.fn();
    const endCall = vi.fn();
    timeCount(Date.now() + 5000, tick, { timeout: 0, endCall });
    expect(tick).not.toHaveBeenCalled();
    expect(endCall).toHaveBeenCalledTimes(1);
  });

  it('stops when asked', () => {
    vi.useFakeTimers();
    const tick = vi.fn();
    const endCall = vi.fn();
    const stop = timeCount(Date.now() + 5000, tick, { endCall });
    stop();
    vi.advanceTimersByTime(10 * 1000);
    // The one call is the first tick, which runs inside timeCount before it returns the stop
    // function.
    expect(tick).toHaveBeenCalledTimes(1);
    expect(endCall).not.toHaveBeenCalled();
  });
});
