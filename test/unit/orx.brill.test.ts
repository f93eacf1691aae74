/*
 * Checks which digit strings the phone pattern takes, and that boss pings by setting an image's
 * src when both the analytics global and an address are present. The ping tests write to the
 * shared settings object and to a global, so afterEach puts both back. The src setter is replaced,
 * so addresses are recorded instead of fetched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANALYTICS_GLOBAL, boss, phone, pingAddress } from '../../app/lib/orx.brill.ts';
import { settings } from '../../app/page/velkor/settings.ts';

describe('phone pattern', () => {
  it.each(['13012345678', '13912345678', '15012345678', '15312345678', '15512345678', '15912345678', '17012345678',
    '17612345678', '17712345678', '17812345678', '18012345678', '18912345678', '14512345678', '14712345678',
    '013812345678', '8613812345678'])('accepts %s', (n) => {
    expect(phone.test(n)).toBe(true);
  });

  // A leading 0 or 86 is accepted above, but +86 and 0086 are not. The length rows have 10 and 12
  // digits.
  it.each(['15412345678', '17112345678', '17912345678', '14612345678', '12012345678', '1381234567', '138123456789',
    '+8613812345678', '0013812345678', ' 13812345678', '13812345678\n', '1381234567x'])('refuses %j', (n) => {
    expect(phone.test(n)).toBe(false);
  });
});

describe('boss', () => {
  const saved = { ...settings };
  const g = globalThis as Record<string, unknown>;
  afterEach(() => {
    Object.assign(settings, saved);
    delete g[ANALYTICS_GLOBAL];
    vi.restoreAllMocks();
  });

  function imageSources(): string[] {
    const sources: string[] = [];
    // Patching the prototype catches any image element, but must happen before boss runs.
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (value: string) {
      sources.push(value);
    });
    return sources;
  }

  it('pings the address with its fixed parameters and a cache breaker when the analytics script is there', () => {
    settings.analyticsPing = 'https://ping.example.test/pingd';
    settings.analyticsPingParams = 'dm=app.klv&url=/app';
    g[ANALYTICS_GLOBAL] = () => undefined;
    const sources = imageSources();
    vi.spyOn(Date, 'now').mockReturnValue(1454634000000);
    boss();
    expect(sources).toEqual(['https://ping.example.test/pingd?dm=app.klv&url=/app&t=1454634000000']);
  });

  it('does nothing without the analytics script or without an address', () => {
    settings.analyticsPing = 'https://ping.example.test/pingd';
    const sources = imageSources();
    boss();
    // The first call had an address but no global; this one has the global but no address, so each
    // condition is tested alone.
    g[ANALYTICS_GLOBAL] = {};
    settings.analyticsPing = '';
    boss();
    expect(sources).toEqual([]);
  });

  it('joins onto an address that already has a query', () => {
    settings.analyticsPing = 'https://ping.example.test/p?a=1';
    settings.analyticsPingParams = '';
    expect(pingAddress(5)).toBe('https://ping.example.test/p?a=1&t=5');
  });
});
