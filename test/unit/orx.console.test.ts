/*
 * Checks that remoteDebug holds console calls while an inspector script loads and replays them
 * afterwards. The weinre parameter and the script address decide whether it starts, and the script
 * is fetched through a global loader or, failing that, a script element. Recorders replace the
 * console methods before each test, so held output shows as an empty list, and fake timers drive
 * the 500 ms wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { remoteDebug } from '../../app/lib/orx.console.ts';

const SCRIPT = 'https://inspector.example.test/target/target-script-min.js';

describe('remote debugging hook', () => {
  const g = globalThis as { Orx?: unknown };
  // Taken before any recorder is installed, so afterEach restores the real methods even if a test
  // leaves the console patched.
  const log = console.log;
  const warn = console.warn;
  let out: unknown[][];

  beforeEach(() => {
    vi.useFakeTimers();
    out = [];
    console.log = (...args: unknown[]) => void out.push(['log', ...args]);
    console.warn = (...args: unknown[]) => void out.push(['warn', ...args]);
  });

  afterEach(() => {
    console.log = log;
    console.warn = warn;
    delete g.Orx;
    document.head.innerHTML = '';
    vi.useRealTimers();
  });

  it.each([
    ['no parameter', 'file:///app/index.html?jsDebug', SCRIPT],
    ['no address', 'file:///app/index.html?weinre=abc', ''],
  ])('does nothing with %s', (_name, address, script) => {
    const load = vi.fn();
    g.Orx = { load };
    expect(remoteDebug({ address, script })).toBe(false);
    // A direct call must reach the recorder at once, which shows that a refused start leaves the
    // console unpatched.
    console.log('straight');
    expect(out).toEqual([['log', 'straight']]);
    expect(load).not.toHaveBeenCalled();
  });

  it('holds console calls, loads the inspector through the loader and replays in order 500 ms after it loaded', () => {
    const items: { js: string; success?: () => void }[] = [];
    g.Orx = { load: (item: { js: string; success?: () => void }) => void items.push(item) };
    expect(remoteDebug({ address: 'file:///app/index.html?weinre=dev1#!/order', script: SCRIPT })).toBe(true);
    console.log('first', 1);
    console.warn('second');
    expect(out).toEqual([]);
    // The parameter value ends at the address's own fragment, so weinre=dev1#!/order yields only
    // dev1 after the script's #.
    expect(items.map((i) => i.js)).toEqual([SCRIPT + '#dev1']);
    items[0]!.success!();
    // Stepping 499 ms and then 1 ms pins the delay: a shorter one fails here, a longer one fails
    // after the next step.
    vi.advanceTimersByTime(499);
    expect(out).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(out).toEqual([['log', 'first', 1], ['warn', 'second']]);
    console.log('after');
    expect(out.at(-1)).toEqual(['log', 'after']);
  });

  it('replays through methods the inspector put in place meanwhile', () => {
    const inspector: unknown[][] = [];
    const items: { success?: () => void }[] = [];
    g.Orx = { load: (item: { success?: () => void }) => void items.push(item) };
    remoteDebug({ address: '?weinre=x', script: SCRIPT });
    console.log('early');
    // Stands in for the inspector installing its own method during the wait. Replay has to look up
    // console.log when it runs; using the method saved at the start would put the text in out.
    console.log = (...args: unknown[]) => void inspector.push(args);
    items[0]!.success!();
    vi.advanceTimersByTime(500);
    expect(inspector).toEqual([['early']]);
    expect(out).toEqual([]);
  });

  it('without the loader adds a script element; a failed load gives the console back at once', () => {
    const added: HTMLScriptElement[] = [];
    // Kept out of the document so that happy-dom does not try to fetch it.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      added.push(node as unknown as HTMLScriptElement);
      return node;
    });
    // A parameter that is present but empty still starts the hook, unlike a missing one, and
    // leaves a bare # on the address.
    remoteDebug({ address: '?weinre=', script: SCRIPT });
    console.log('held');
    expect(added.map((el) => el.src)).toEqual([SCRIPT + '#']);
    expect(out).toEqual([]);
    added[0]!.dispatchEvent(new Event('error'));
    // No timer has been advanced, so the replay after an error must happen synchronously.
    expect(out).toEqual([['log', 'held']]);
    vi.restoreAllMocks();
  });

  it('without the loader replays 500 ms after the script element loaded', () => {
    const added: HTMLScriptElement[] = [];
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      added.push(node as unknown as HTMLScriptElement);
      return node;
    });
    remoteDebug({ address: '?weinre=t', script: SCRIPT });
    console.warn('held');
    added[0]!.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(500);
    expect(out).toEqual([['warn', 'held']]);
    vi.restoreAllMocks();
  });
});
