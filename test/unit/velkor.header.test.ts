/// <reference types="vite/client" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFlags } from '../../app/lib/dom.ts';
import type { ScreenController } from '../../app/lib/registry.ts';
import { resetPageForTests } from '../../app/module/Page/index.ts';
import { titleBar } from '../../app/page/velkor/header.ts';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

// Every screen controller of the app, so a screen added later is held to the same back control.
const screens = import.meta.glob<{ default: () => ScreenController | void }>('../../app/page/*.ts', { eager: true });
const ids = Object.keys(screens).map((file) => file.replace(/^.*\/page\/(.*)\.ts$/, '$1')).sort();

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetFlags(ANDROID_UA);
  document.body.innerHTML = '<div class="header"></div><div class="body"></div><div class="footer"></div>';
  resetPageForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the title bar', () => {
  it('holds one back control with its text, the title and the right-hand part', () => {
    document.querySelector('.header')!.innerHTML = titleBar('优惠券', '<span class="titleRight">如何获得</span>', 'late');
    const bar = document.querySelector('.header .title')!;
    expect(Array.from(bar.children).map((el) => [el.className, el.textContent])).toEqual([
      ['backBtn', '返回'],
      ['titleText late', '优惠券'],
      ['titleRight', '如何获得'],
    ]);
  });

  it.each(ids)('screen %s has no back control but the shared one', (id) => {
    screens[`../../app/page/${id}.ts`]!.default();
    const controls = Array.from(document.querySelectorAll('.header .backBtn, .header .btnBack'));
    expect(controls.map((el) => [el.getAttribute('class'), el.textContent])).toEqual(
      controls.length ? [['backBtn', '返回']] : [],
    );
  });

  it('is the one every screen with a way back uses', () => {
    const withBack = ids.filter((id) => {
      document.querySelector('.header')!.innerHTML = '';
      screens[`../../app/page/${id}.ts`]!.default();
      return document.querySelector('.header .backBtn') !== null;
    });
    expect(withBack).toEqual(expect.arrayContaining(['login', 'openUrl', 'product.detail', 'product.detail.qa', 'selector', 'user.coupon']));
  });
});
