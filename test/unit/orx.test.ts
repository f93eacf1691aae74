/*
 * Checks how the toolkit takes over a window.Orx that a page loader has already filled, and how a
 * stopped delegated event shows on the toolkit object. The first test installs over a fake loader;
 * the second works on the imported object directly and dispatches real clicks.
 */
import { describe, expect, it } from 'vitest';
import { installOrx, Orx } from '../../app/lib/orx.ts';
import { requireModule } from '../../app/lib/registry.ts';

describe('installOrx', () => {
  it('keeps the loader\'s members the toolkit lacks and its own storage and json', () => {
    const loaderLoad = () => undefined;
    const loaderStorage = () => 'loader';
    const pageInit = () => undefined;
    // storage and json exist on both sides, so here the toolkit's own must win, while load,
    // pageInit and pageVersion have to carry over.
    window.Orx = { load: loaderLoad, version: () => undefined, pageVersion: '160205', pageInit, appVersion: { android: '', ios: '' }, storage: loaderStorage, json: () => ({ from: 'loader' }) } as unknown as typeof Orx;

    const orx = installOrx();
    expect(window.Orx).toBe(orx);
    expect(orx.load).toBe(loaderLoad);
    expect(orx.pageInit).toBe(pageInit);
    expect(orx.pageVersion).toBe('160205');
    expect(orx.storage).not.toBe(loaderStorage);
    expect(orx.json('{"a":1}')).toEqual({ a: 1 });
    expect(requireModule('lib/orx')).toBe(orx);
  });

  it('mirrors the delegation stop flag, cleared by the next dispatch', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p class="a"><b class="b">x</b></p>';
    document.body.append(root);
    const seen: boolean[] = [];
    Orx.delegate({ click: { '.b': () => { Orx.proxyEvent.stop(); seen.push(Orx.proxyEventStop === true); } } }, root);
    root.querySelector('b')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(seen).toEqual([true]);
    // This click lands outside .b, so no handler runs and only the dispatch itself can have
    // cleared the flag.
    root.querySelector('p')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(Orx.proxyEventStop).toBe(false);
    root.remove();
  });
});
