/**
 * The coupon pop-up `utils/velkor/getCoupon`, also the global `getCoupon`: congratulates the
 * user on a coupon just received. Its button also carries `btnUserCoupon`, so the same tap
 * opens the coupon list (the main module's handler) and closes the pop-up (this one's).
 */
import { delegate } from '../../lib/delegate/index.ts';
import { html, toHtml } from '../../lib/markup.ts';
import { define } from '../../lib/registry.ts';
import { holdFocus, type FocusHold } from '../tips/focus.ts';

export interface CouponPopupOptions {
  /** Yuan off per tonne. */
  money?: string | number;
  /** Expiry text, shown as it comes. */
  date?: string;
}

export interface CouponPopup {
  show(options?: CouponPopupOptions): void;
  hide(): void;
  /** True while shown: the back key then closes it instead of leaving the screen. */
  isShown(): boolean;
}

const POPUP_CLASS = 'couponPop';
const SHOWN_CLASS = 'active';

const MARKUP = html`<div class="couponPopPanel">
  <span class="btnClose" role="button" tabindex="0" aria-label="关闭"></span>
  <p class="couponPopTitle" id="couponPopTitle">恭喜您获得</p>
  <p class="couponPopLine">买PVC每吨立减<em class="couponPopMoney"></em>元</p>
  <p class="couponPopName">优惠券</p>
  <p class="couponPopDate">优惠券有效期至<span class="couponPopExpire"></span></p>
  <span class="btn btnVieWBonus btnUserCoupon" role="button" tabindex="0">点击查看优惠券</span>
</div>`;

let popup: HTMLElement | null = null;
let focus: FocusHold | null = null;

function hide(): void {
  // While its controls can still hand the focus back.
  focus?.release();
  focus = null;
  popup?.classList.remove(SHOWN_CLASS);
}

/** Made on the first `show`, by then the main module has registered its handlers, which run first. */
function element(): HTMLElement {
  if (popup && popup.isConnected) return popup;
  const made = document.createElement('div');
  made.className = POPUP_CLASS;
  made.setAttribute('role', 'dialog');
  made.setAttribute('aria-modal', 'true');
  made.setAttribute('aria-labelledby', 'couponPopTitle');
  made.innerHTML = toHtml(MARKUP);
  document.body.appendChild(made);
  if (!popup) {
    delegate({
      tap: {
        '.couponPop .btnClose': hide,
        '.couponPop .btnVieWBonus': hide,
      },
    });
  }
  popup = made;
  return made;
}

function write(root: HTMLElement, selector: string, value: unknown): void {
  // Money and dates come as numbers or texts; anything else is not shown.
  if ((typeof value !== 'string' && typeof value !== 'number') || value === '') return;
  const target = root.querySelector(selector);
  // A server's text: written as text, never as markup.
  if (target) target.textContent = String(value);
}

function show(options: CouponPopupOptions = {}): void {
  const root = element();
  write(root, '.couponPopMoney', options.money);
  write(root, '.couponPopExpire', options.date);
  root.classList.add(SHOWN_CLASS);
  focus?.release();
  focus = holdFocus(root);
}

function isShown(): boolean {
  return popup !== null && popup.isConnected && popup.classList.contains(SHOWN_CLASS);
}

export const getCoupon: CouponPopup = { show, hide, isShown };

declare global {
  interface Window {
    getCoupon?: CouponPopup;
  }
}

define('utils/velkor/getCoupon', () => getCoupon);
if (typeof window !== 'undefined') window.getCoupon = getCoupon;
