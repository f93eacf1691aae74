/**
 * The handlers that act on every screen but belong to controls the home screen lacks (lists,
 * radio and clear controls, photo fields, number fields, the coupon and help links). They
 * come with the shared later bundle, which is in before any screen of a later area is shown,
 * so they still come before any such screen's own (globals.ts).
 */
import { Orx } from '../../lib/orx.ts';
import { delegate } from '../../lib/delegate/index.ts';
import { BUSY_TEXT, Page } from '../../module/Page/index.ts';
import { handleAnswer } from './answer.ts';
import { prevent } from './globals.ts';
import { numKeyFilter } from './form/numKey.ts';
import { slideDown } from './peers.ts';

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

let registered = false;

export function registerLaterGlobals(): void {
  if (registered) return;
  registered = true;
  delegate({
    click: {
      '.list-group a': (event) => prevent(event),
    },
  });
  delegate({
    keypress: {
      '.numControl': numKeyFilter,
    },
  });
  delegate({
    tap: {
      '.task li, .list-group-item': onListItem,
      '.radio': onRadio,
      '.clearBtn': onClear,
      '.btnAddPhoto': onAddPhoto,
      '.btnCancelDeliveryUser': () => Page.goBack(),
      '.btnTuvopayHelp': () => onTuvopayHelp(),
      '.btnUserCoupon': () => onUserCoupon(),
    },
  });
}
