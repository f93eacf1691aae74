/**
 * The handlers that act on every screen, registered once on the document body. For one tap
 * and one selector text only the first registration runs, so these come before any screen's.
 * Those of controls the home screen lacks come with the shared later bundle (laterGlobals.ts),
 * which is in before any screen of a later area is shown.
 */
import { Orx } from '../../lib/orx.ts';
import { os } from '../../lib/dom.ts';
import { delegate, proxyEvent, type DelegatedEvent } from '../../lib/delegate/index.ts';
import type { WrappedEvent } from '../../lib/orx/event.ts';
import { tips } from '../../utils/tips/index.ts';
import { Page } from '../../module/Page/index.ts';
import { openExternal } from './bridge.ts';
import { menuHome, menuOrders, menuUser } from './footer.ts';

export function prevent(event: DelegatedEvent): void {
  const wrapped = event as WrappedEvent;
  if (typeof wrapped.prevent === 'function') wrapped.prevent();
  else (event as Event).preventDefault();
}

/** "是否放弃编辑？": "放弃" goes back and ends the handling of that tap. */
export function confirmAbandonEdit(): void {
  tips.confirm({
    title: '是否放弃编辑？',
    confirmTxt: '放弃',
    confirm: () => {
      Page.goBack();
      proxyEvent.stop();
    },
    cancelTxt: '继续编辑',
  });
}

/** Android: tel: asks first, sms: opens at once; every other link stays put. iOS handles links itself. */
function onLink(this: Element, event: DelegatedEvent): void {
  if (!os.android) return;
  prevent(event);
  const address = this.getAttribute('href') ?? '';
  if (address.includes('tel:')) {
    const number = address.split(':')[1] ?? '';
    if (!number) return;
    tips.alert({
      // A text, so a number from server data shows as it reads.
      title: decodeURIComponentSafe(number),
      confirmTxt: '取消',
      confirm: () => undefined,
      cancelTxt: '呼叫',
      cancel: () => openExternal(address),
    });
    return;
  }
  if (address.includes('sms:')) openExternal(address);
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function onBackControl(this: Element): void {
  // Controls with more classes belong to screens that handle their own way back.
  if (this.getAttribute('class') === 'backBtn' || this.classList.length === 2) Page.goBack();
}

/** Scrolling by touch is blocked while `touchMove` of `Orx` says so (0: on iOS, false: everywhere). */
function onTouchMove(event: TouchEvent): void {
  const flag = Orx.touchMove;
  if (flag === false || (flag === 0 && os.ios)) event.preventDefault();
}

export function registerGlobals(): void {
  // Its own listener: a delegated one on the body would be passive, and could not block.
  document.body.addEventListener('touchmove', onTouchMove, { passive: false });
  delegate({
    tap: {
      a: onLink,
      '.title .btnBack, .title .backBtn': onBackControl,
      '.backBtnCancle': () => confirmAbandonEdit(),
      '.btnOrder': () => menuOrders(),
      '.btnHome': () => menuHome(),
      '.btnUser': () => menuUser(),
    },
  });
}
