import { MINUTE_MS } from '../time.ts';

/** Wrong tokens tolerated from one address within a minute. */
export const MAX_FAILURES_PER_MINUTE = 10;
/** How long an address that went past them may not try a token at all. */
export const CLOSED_MS = 15 * MINUTE_MS;
/** Addresses remembered at most; beyond that the quiet ones are forgotten first. */
const MAX_ADDRESSES = 10_000;

interface AddressFailures {
  times: number[];
  closedUntil: number;
}

/**
 * Wrong console tokens, counted per caller address and never for all callers together: one
 * address guessing must not lock every staff member out.
 */
export interface FailureCounter {
  /** True while the address may not try a token. */
  closed(address: string, now: number): boolean;
  fail(address: string, now: number): void;
}

export function failureCounter(): FailureCounter {
  const byAddress = new Map<string, AddressFailures>();

  const recent = (entry: AddressFailures, now: number): number[] => {
    while (entry.times.length > 0 && now - entry.times[0]! >= MINUTE_MS) entry.times.shift();
    return entry.times;
  };

  const forgetQuiet = (now: number): void => {
    for (const [address, entry] of byAddress) {
      if (entry.closedUntil <= now && recent(entry, now).length === 0) byAddress.delete(address);
    }
    // Still full: the oldest entries go, so memory stays bounded whatever the callers do.
    for (const address of byAddress.keys()) {
      if (byAddress.size < MAX_ADDRESSES) break;
      byAddress.delete(address);
    }
  };

  return {
    closed(address, now) {
      const entry = byAddress.get(address);
      return entry !== undefined && entry.closedUntil > now;
    },
    fail(address, now) {
      let entry = byAddress.get(address);
      if (!entry) {
        if (byAddress.size >= MAX_ADDRESSES) forgetQuiet(now);
        entry = { times: [], closedUntil: 0 };
        byAddress.set(address, entry);
      }
      const times = recent(entry, now);
      times.push(now);
      if (times.length >= MAX_FAILURES_PER_MINUTE) {
        entry.closedUntil = now + CLOSED_MS;
        times.length = 0;
      }
    },
  };
}
