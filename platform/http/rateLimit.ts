import { MINUTE_MS } from '../time.ts';

/** Callers remembered at most; beyond that the oldest windows are dropped first. */
const MAX_CALLERS = 10_000;

export interface RateLimit {
  /** Counts one call of the caller; false when it goes past the limit of the current minute. */
  take(caller: string, now: number): boolean;
}

/**
 * Calls per caller in fixed one-minute windows, kept in memory: the limit only has to hold while
 * the process runs, and a restart forgetting it costs at most one more minute's calls.
 */
export function perMinuteLimit(limit: number): RateLimit {
  // Insertion order is window start order: a window that starts again is moved to the end.
  const windows = new Map<string, { start: number; count: number }>();

  const makeRoom = (now: number): void => {
    for (const [caller, window] of windows) {
      if (now - window.start < MINUTE_MS && windows.size < MAX_CALLERS) break;
      windows.delete(caller);
    }
  };

  return {
    take(caller, now) {
      let window = windows.get(caller);
      if (!window || now - window.start >= MINUTE_MS || now < window.start) {
        windows.delete(caller);
        if (windows.size >= MAX_CALLERS) makeRoom(now);
        window = { start: now, count: 0 };
        windows.set(caller, window);
      }
      window.count += 1;
      return window.count <= limit;
    },
  };
}
