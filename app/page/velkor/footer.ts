/**
 * The footer menu of the three main areas: its markup, which the home, orders and user
 * screens set as their footer, and what its entries do.
 */
import { html, type Markup } from '../../lib/markup.ts';
import { Orx } from '../../lib/orx.ts';
import { Page } from '../../module/Page/index.ts';
import { productsType } from '../product/data.ts';
import { productUpdate } from '../product/ops.ts';
import { dataOf, handleAnswer } from './answer.ts';
import { userRecord } from './data.ts';

export type MenuEntry = 'home' | 'order' | 'user';

const ENTRIES: readonly { entry: MenuEntry; hook: string; label: string }[] = [
  { entry: 'home', hook: 'btnHome', label: 'Kelvora' },
  { entry: 'order', hook: 'btnOrder', label: '我的订单' },
  { entry: 'user', hook: 'btnUser', label: '个人中心' },
];

const CURRENT = html` aria-current="page"`;

/** The menu with `active` marked: a list of buttons, so a screen reader says what each entry is. */
export function footerMenu(active: MenuEntry): Markup {
  const items = ENTRIES.map(({ entry, hook, label }) => {
    const on = entry === active;
    return html`<li><span class="${hook} menu-${entry}${on ? ' actived' : ''}" role="button" tabindex="0"${on ? CURRENT : ''}><i class="icon"></i><span class="label">${label}</span></span></li>`;
  });
  return html`<ul class="footerMenu">${items}</ul>`;
}

/** A finger still moving means a scroll, not a choice; the tracked request gives way. */
function begin(): boolean {
  if (Orx.isTouchMove) return false;
  Page.abort();
  return true;
}

export function menuOrders(): void {
  if (!begin()) return;
  if (userRecord()) {
    Page.load('order', { back: -1 });
    // A hook until the order centre comes, which installs it.
    Page.ordersStatUpdate?.();
    return;
  }
  Page.loginBack = 'order';
  Page.load('login');
}

export function menuHome(): void {
  if (!begin()) return;
  Page.load('product', { back: -1 });
  Page.request({
    url: Orx.url.productList,
    data: { type: productsType() },
    success: (text) => productUpdate(Orx.json(text)),
    error: () => undefined,
  });
  Page.loginBack = '';
}

function sameAmount(a: unknown, b: unknown): boolean {
  return a === b || (a !== null && a !== undefined && b !== null && b !== undefined && a !== '' && b !== '' && Number(a) === Number(b));
}

export function menuUser(): void {
  if (!begin()) return;
  if (!userRecord()) {
    Page.loginBack = 'user';
    Page.load('login');
    return;
  }
  Page.load('user', { back: -1 });
  Page.loginBack = '';
  Page.request({
    url: Orx.url.userDetail,
    type: 'POST',
    success: (text) => {
      handleAnswer(text, {
        ok: (_data, answer) => {
          // No detail record is no news, not an empty one.
          const detail = dataOf(answer);
          const user = userRecord();
          if (!detail || !user || sameAmount(detail.bank_balance, user.bank_balance)) return;
          Object.assign(user, detail);
          Page.reload();
        },
        // Silent: the screen shows what the user record already holds.
        refused: () => undefined,
      });
    },
    error: () => undefined,
  });
}
