/*
 * Shows each banner source in one shared Chromium tab and expects the clash check to return an
 * empty list, while a separate test pins the exact list of sources, because it.each would simply
 * generate fewer cases if one dropped out of laidOutSources.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page as Tab } from 'playwright-core';
import { launchChromium } from './harness.ts';
import { clashes, laidOutSources, showSource } from '../../scripts/pictures.ts';

let browser: Browser;
let tab: Tab;
beforeAll(async () => {
  browser = await launchChromium();
  tab = await browser.newPage();
});
afterAll(async () => {
  await browser?.close();
});

// The committed PNG/JPEG files are drawn from these sources (scripts/render-pictures.ts).
describe('the banner sources', () => {
  it('are all checked', () => {
    expect(laidOutSources()).toEqual(['img/velkor/ad/160204.svg', 'img/velkor/ad/151202.svg', 'img/velkor/ad/151015.svg']);
  });

  it.each(laidOutSources())('%s lays its text clear of its artwork and its edges', async (source) => {
    await showSource(tab, source);
    expect(await clashes(tab)).toEqual([]);
  });
});
