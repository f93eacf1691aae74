/** The mobile-number pattern and the toolkit's own analytics ping. */
import { settings } from '../page/velkor/settings.ts';

/** A Chinese mobile number, optionally after "0" or "86". */
export const phone = /^(?:0|86)?(?:13\d|15[0-35-9]|17[0678]|18\d|14[57])\d{8}$/;

/** The global the web-analytics script leaves once it has run (a setting). */
export const ANALYTICS_GLOBAL = settings.analyticsGlobal;

/** Images in flight; held so that a collected image cannot drop its request. */
const pending = new Set<HTMLImageElement>();

function analyticsPresent(): boolean {
  return (globalThis as Record<string, unknown>)[ANALYTICS_GLOBAL] !== undefined;
}

/** The ping address with its fixed parameters and a cache breaker, or "" when none is set. */
export function pingAddress(now: number = Date.now()): string {
  const base = settings.analyticsPing;
  if (!base) return '';
  const params = settings.analyticsPingParams;
  return base + (base.includes('?') ? '&' : '?') + (params ? params + '&' : '') + 't=' + now;
}

/** Pings the web-analytics service when its script has loaded. */
export function boss(): void {
  if (!analyticsPresent()) return;
  const address = pingAddress();
  if (address) sendImage(address);
}

/** An image request for a beacon, held until it ends so it cannot be collected first. */
export function sendImage(address: string): void {
  const img = new Image();
  const done = (): void => {
    pending.delete(img);
  };
  img.onload = done;
  img.onerror = done;
  pending.add(img);
  img.src = address;
}
