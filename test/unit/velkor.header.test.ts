/// <reference types="vite/client" />
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenController } from '../../app/lib/registry.ts';
import { html, toHtml } from '../../app/lib/markup.ts';
import { titleBar } from '../../app/page/velkor/header.ts';
import { mountHost, unmountScreen } from './fixture/mountScreen.ts';

// Every screen controller of the app, so a screen added later is held to the same back control.
const screens = import.meta.glob<{ default: () => ScreenController | void }>('../../app/page/*.ts', { eager: true });
/**
 * '../../app/page/user.coupon.ts' becomes 'user.coupon'. The glob does not go into subfolders, so
 * helper modules there are not run as screens.
 */
const ids = Object.keys(screens).map((file) => file.replace(/^.*\/page\/(.*)\.ts$/, '$1')).sort();

beforeEach(() => {
  mountHost();
});

afterEach(unmountScreen);

describe('the title bar', () => {
  it('holds one back control with its text, the title and the right-hand part', () => {
    document.querySelector('.header')!.innerHTML = toHtml(titleBar('优惠券', html`<span class="titleRight">如何获得</span>`, 'late'));
    const bar = document.querySelector('.header .title')!;
    // Compares children in order, so a second back control or a stray element fails too; the third
    // argument of titleBar ends up as an extra class on the title.
    expect(Array.from(bar.children).map((el) => [el.className, el.textContent])).toEqual([
      ['backBtn', '返回'],
      ['titleText late', '优惠券'],
      ['titleRight', '如何获得'],
    ]);
  });

  it.each(ids)('screen %s has no back control but the shared one', (id) => {
    screens[`../../app/page/${id}.ts`]!.default();
    const controls = Array.from(document.querySelectorAll('.header .backBtn, .header .btnBack'));
    // A screen may have no back control, but one it has must carry exactly this class and text;
    // two fail.
    expect(controls.map((el) => [el.getAttribute('class'), el.textContent])).toEqual(
      controls.length ? [['backBtn', '返回']] : [],
    );
  });

  it('is the one every screen with a way back uses', () => {
    const withBack = ids.filter((id) => {
      // All screens run within one test, so a control left by the previous screen would otherwise
      // be credited to the next.
      document.querySelector('.header')!.innerHTML = '';
      screens[`../../app/page/${id}.ts`]!.default();
      return document.querySelector('.header .backBtn') !== null;
    });
    // Further screens may have one; these six must.
    expect(withBack).toEqual(expect.arrayContaining(['login', 'openUrl', 'product.detail', 'product.detail.qa', 'selector', 'user.coupon']));
  });
});
