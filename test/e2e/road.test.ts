/**
 * The road of one order end to end, in both device profiles, each against a fresh stand-in:
 * a newcomer signs up, is authenticated, opens the payment account and gets money in; buys
 * with the sign-up coupon, pays in two parts, picks the goods up, pays a settlement's
 * difference and has the invoice received; then buys again with the payment coupon, has it
 * delivered, invoiced and settled with a refund. Both orders end "订单完成". Nothing is written
 * to the database by hand: only taps, typing and the console's staff steps (road.ts).
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launchChromium, profiles, startStandIn, type ProfileName, type StandIn } from './harness.ts';
import { newcomers, walkRoad } from './road.ts';

const PROFILES: ProfileName[] = ['iphone', 'android'];

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

describe.each(PROFILES)('the road of an order on %s', (profile) => {
  let standIn: StandIn;
  let context: BrowserContext;

  beforeAll(async () => {
    standIn = await startStandIn('road');
    context = await browser.newContext(profiles[profile]);
  });

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await standIn?.close();
  });

  it('from sign-up to two finished orders, pickup and logistics, the figures on every screen the stand-in\'s', async () => {
    const tab = await context.newPage();
    // A step that never comes fails with its own message, before the test's time is up.
    tab.setDefaultTimeout(10_000);
    // The page's clock moves on with the stand-in's, past the SMS codes' resend minute.
    await tab.clock.install();
    await tab.goto(standIn.base);
    await tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.products) && Boolean(window.Page?.data.registerCoupon));
    await walkRoad({
      s: { tab, profile },
      staff: { base: standIn.base, consoleToken: standIn.consoleToken },
      advance: (ms) => standIn.advance(ms),
      step: () => Promise.resolve(),
    }, newcomers[profile]);
  }, 180_000);
});
