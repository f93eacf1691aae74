/**
 * Stored letters are dropped a week after both their pickup date and their last saving, each
 * read as the local midnight of its day. A letter without a pickup date is kept.
 */
import { isRecord } from '../../lib/guards.ts';
import { Page } from '../../module/Page/index.ts';
import { localMidnight } from './date.ts';

export const STALE_AFTER_MS = 7 * 86_400_000;

function olderThanAWeek(day: unknown, now: number): boolean {
  const midnight = localMidnight(day);
  return midnight !== undefined && now - midnight > STALE_AFTER_MS;
}

/** Removes the stale entries of `deliveryUserList`; the ids removed, for the caller's record. */
export function dropStaleLetters(now: number = Date.now()): string[] {
  const map = Page.data.deliveryUserList;
  if (!isRecord(map)) return [];
  const dropped: string[] = [];
  for (const [id, letter] of Object.entries(map)) {
    if (!isRecord(letter) || letter.date === undefined || letter.date === null || letter.date === '') continue;
    if (olderThanAWeek(letter.date, now) && olderThanAWeek(letter.editDate, now)) {
      delete map[id];
      dropped.push(id);
    }
  }
  return dropped;
}
