/**
 * The footer menu of the three main areas: its markup, which the home, orders and user
 * screens set as their footer, and what its entries do.
 */
import { Orx } from '../../lib/orx.ts';
import { Page } from '../../module/Page/index.ts';
import { codeOf } from './answer.ts';
import { hooks } from './peers.ts';

export type MenuEntry = 'home' | 'order' | 'user';

const ENTRIES: readonly { entry: MenuEntry; hook: string; label: string }[] = [
  { entry: 'home', hook: 'btnHome', label: 'Kelvora' },
  { entry: 'order', hook: 'btnOrder', label: '我的订单' },
  { entry: 'user', hook: 'btnUser', label: '个人中心' },
];

/** The menu with `active` marked: a list of buttons, so a screen reader says what each entry is. */
export function footerMenu(active: MenuEntry): string {
  const items = ENTRIES.map(({ entry, hook, label }) => {
    const on = entry === active;
    return `<li><span class="${hook} menu-${entry}${on ? ' actived' : ''}" role="button" tabindex="0"${on ? ' aria-current="page"' : ''}>`
      + `<i class="icon"></i><span class="label">${label}</span></span></li>`;
  });
  return `<ul class="footerMenu">${items.join('')}</ul>`;
}

function signedIn(): boolean {
  return Boolean(Page.data.user);
}

/** A finger still moving means a scroll, not a choice; the tracked request gives way. */
function begin(): boolean {
  if (Orx.isTouchMove) return false;
  Page.abort();
  return true;
}

export function menuOrders(): void {
  if (!begin()) return;
  if (signedIn()) {
    Page.load('order', { back: -1 });
    hooks().ordersStatUpdate?.();
    return;
  }
  Page.loginBack = 'order';
  Page.load('login');
}

export function menuHome(): void {
  if (!begin()) return;
  Page.load('product', { back: -1 });
  Page.request({
    url: Orx.url.productList ?? '',
    data: { type: Page.data.productsType },
    success: (text) => hooks().productUpdate?.(Orx.json(text)),
    error: () => undefined,
  });
  Page.loginBack = '';
}

function sameAmount(a: unknown, b: unknown): boolean {
  return a === b || (a !== null && a !== undefined && b !== null && b !== undefined && a !== '' && b !== '' && Number(a) === Number(b));
}

export function menuUser(): void {
  if (!begin()) return;
  if (!signedIn()) {
    Page.loginBack = 'user';
    Page.load('login');
    return;
  }
  Page.load('user', { back: -1 });
  Page.loginBack = '';
  Page.request({
    url: Orx.url.userDetail ?? '',
    type: 'POST',
    success: (text) => {
      const answer = Orx.json(text);
      const data = answer.data as Record<string, unknown> | null | undefined;
      const user = Page.data.user as Record<string, unknown> | null | undefined;
      if (codeOf(answer) !== 0 || !data || typeof data !== 'object' || !user) return;
      if (sameAmount(data.bank_balance, user.bank_balance)) return;
      Object.assign(user, data);
      Page.reload();
    },
    error: () => undefined,
  });
}
