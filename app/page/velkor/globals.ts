/**
 * The handlers that act on every screen, registered once on the document body. For one tap
 * and one selector text only the first registration runs, so these come before any screen's.
 */
import { Orx } from '../../lib/orx.ts';
import { os } from '../../lib/dom.ts';
import { delegate, proxyEvent, type DelegatedEvent } from '../../lib/delegate/index.ts';
import type { WrappedEvent } from '../../lib/orx/event.ts';
import { tips } from '../../utils/tips/index.ts';
import { BUSY_TEXT, Page } from '../../module/Page/index.ts';
import { handleAnswer } from './answer.ts';
import { openExternal } from './bridge.ts';
import { menuHome, menuOrders, menuUser } from './footer.ts';
import { numKeyFilter } from './form/numKey.ts';
import { slideDown } from './peers.ts';

function prevent(event: DelegatedEvent): void {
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

function onListItem(this: Element): void {
  if (Orx.isTouchMove) return;
  const parent = this.parentElement;
  if (!parent) return;
  if (this.classList.contains('listForm') || parent.classList.contains('listForm')) return;
  if (parent.hasAttribute('data-delete') || this.classList.contains('disabled')) return;
  const grand = parent.parentElement ?? parent;
  for (const item of Array.from(grand.querySelectorAll('li.actived, .list-group-item.actived'))) {
    item.classList.remove('actived');
  }
  this.classList.add('actived');
}

function onRadio(this: Element): void {
  const active = this.classList.toggle('actived');
  const input = this.nextElementSibling;
  if (input instanceof HTMLInputElement) input.value = active ? '1' : '0';
}

function onClear(this: Element): void {
  const input = this.previousElementSibling;
  if (input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement) input.value = '';
  if (this instanceof HTMLElement) this.style.display = 'none';
}

/** The queue's own sheet; nothing to do until the queue's module has started. */
function onAddPhoto(this: Element): void {
  Page.uploader?.addPhoto?.(this);
}

function onBackControl(this: Element): void {
  // Controls with more classes belong to screens that handle their own way back.
  if (this.getAttribute('class') === 'backBtn' || this.classList.length === 2) Page.goBack();
}

/** The coupon list: shown at once with what the page data holds, then refreshed. */
function onUserCoupon(): void {
  Page.load('user.coupon');
  Page.ajax({
    url: Orx.url.getCoupon,
    type: 'POST',
    data: { type: 1 },
    success: (text) => {
      handleAnswer(text, {
        ok: (couponList) => Page.reload({ data: { couponList } }),
        fallback: BUSY_TEXT,
      });
    },
  });
}

function onTuvopayHelp(): void {
  slideDown()?.hide?.();
  Page.load('register.auth.bank.help');
}

/** Scrolling by touch is blocked while `touchMove` of `Orx` says so (0: on iOS, false: everywhere). */
function onTouchMove(event: TouchEvent): void {
  const flag = Orx.touchMove;
  if (flag === false || (flag === 0 && os.ios)) event.preventDefault();
}

export function registerGlobals(): void {
  delegate({
    click: {
      '.list-group a': (event) => prevent(event),
    },
  });
  // Its own listener: a delegated one on the body would be passive, and could not block.
  document.body.addEventListener('touchmove', onTouchMove, { passive: false });
  delegate({
    keypress: {
      '.numControl': numKeyFilter,
    },
  });
  delegate({
    tap: {
      a: onLink,
      '.task li, .list-group-item': onListItem,
      '.radio': onRadio,
      '.clearBtn': onClear,
      '.btnAddPhoto': onAddPhoto,
      '.btnCancelDeliveryUser': () => Page.goBack(),
      '.title .btnBack, .title .backBtn': onBackControl,
      '.backBtnCancle': () => confirmAbandonEdit(),
      '.btnOrder': () => menuOrders(),
      '.btnHome': () => menuHome(),
      '.btnUser': () => menuUser(),
      '.btnTuvopayHelp': () => onTuvopayHelp(),
      '.btnUserCoupon': () => onUserCoupon(),
    },
  });
}
