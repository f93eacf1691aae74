/** What the browser benches share: a fresh throttled tab of the app, and medians. */
import type { BrowserContext, Page as Tab } from 'playwright-core';
import { profiles, type Harness, type ProfileName } from '../../test/e2e/harness.ts';

export const THROTTLE = 4;

export const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

export interface FreshTab {
  context: BrowserContext;
  tab: Tab;
  close: () => Promise<void>;
}

export interface FreshOptions {
  /** What the phone holds under "pageData" before the app starts. */
  stored?: Record<string, unknown>;
  /** CPU slowdown set before the first navigation. */
  rate?: number;
  /** Pages answered here instead of by the stand-in: path → HTML. */
  pages?: Record<string, () => string>;
}

/** A fresh context and tab in the profile; the business API never answers, so nothing overwrites the stored list. */
export async function freshTab(h: Harness, profile: ProfileName, options: FreshOptions = {}): Promise<FreshTab> {
  const context = await h.browser.newContext(profiles[profile]);
  // tsx keeps function names with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f');
  if (options.stored) await context.addInitScript((data) => localStorage.setItem('pageData', JSON.stringify(data)), options.stored);
  await context.route('**/api/**', () => undefined);
  for (const [page, body] of Object.entries(options.pages ?? {})) {
    await context.route('**/' + page, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: body() }));
  }
  const tab = await context.newPage();
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.rate ?? 1 });
  return { context, tab, close: () => context.close() };
}

export async function setThrottle(tab: Tab, rate: number): Promise<void> {
  const cdp = await tab.context().newCDPSession(tab);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
