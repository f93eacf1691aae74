/**
 * Screen `order.receive`: the delivery application of the current order, with a date, a
 * quantity and an address of the user's book. The address row opens the book as a chooser;
 * without addresses the form offers to add one, keeping what was typed.
 */
import { delegate } from '../lib/delegate/index.ts';
import { textOf } from '../lib/guards.ts';
import { html, toHtml } from '../lib/markup.ts';
import { quantityUnits, tonnes } from '../lib/money.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { handleAnswer, refusalText } from './velkor/answer.ts';
import { initForm, submitForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { settings } from './velkor/settings.ts';
import { isValidDate } from './extract/date.ts';
import { shownRoot } from './order/cardList.ts';
import { currentOrder, type OrderRecord } from './order/data.ts';
import { addressBook, addressId, setAddressSelected } from './profile/data.ts';
import { clearReceiveInfo, keepReceiveInfo, shownAddress, type ReceiveInfo } from './receive/data.ts';

const ROOT = 'orderReceive';
const ORDER_CENTRE = { screen: 'order' };
export const ADDRESS_BOOK = 'user.info.address';
export const ADDRESS_FORM = 'user.info.address.add';
export const DETAIL_SCREEN = 'order.receive.detail';

/**
 * Gives null when no input carries the name, so each caller decides what a missing field means.
 */
function field(root: Element, name: string): HTMLInputElement | null {
  // Compared as text, never put into a selector.
  for (const el of Array.from(root.querySelectorAll('input[data-id]'))) {
    if (el.getAttribute('data-id') === name && el instanceof HTMLInputElement) return el;
  }
  return null;
}

/**
 * Takes the raw texts, unchecked and untrimmed, because a half-filled form has to be kept as well.
 */
function typed(root: Element): ReceiveInfo {
  return { dtime: field(root, 'dtime')?.value ?? '', dcount: field(root, 'dcount')?.value ?? '' };
}

/** The address row, or the add row when the book is empty; `addressSelected` follows what shows. */
function drawAddress(root: Element): void {
  const slot = root.querySelector('.receiveAddress');
  if (!slot) return;
  const book = addressBook();
  const shown = shownAddress(book);
  // Written on each draw, with null when no address shows, so that a selection from an earlier
  // draw doesn't outlive the row it belonged to.
  setAddressSelected(shown ? addressId(shown) : null);
  if (shown) {
    slot.innerHTML = toHtml(html`<div class="list-group-item receiveRow btnChooseAddress" role="button" tabindex="0" data-address="${addressId(shown)}"><span class="receiveLabel"><i class="receiveRequired" aria-hidden="true">*</i>收货地址</span><span class="receiveValue receiveAddressText">${textOf(shown.addr)}</span><i class="receiveArrow" aria-hidden="true"></i></div>`);
  } else if (book.length === 0) {
    slot.innerHTML = toHtml(html`<div class="list-group-item receiveRow btnAddReceiveAddress" role="button" tabindex="0"><span class="receivePlus" aria-hidden="true">+</span>添加收货地址</div>`);
  } else {
    // Several addresses, none the default and none chosen: no row at all.
    slot.innerHTML = '';
  }
}

function showHotline(root: Element): void {
  const link = root.querySelector('.receiveTel');
  if (!link) return;
  link.setAttribute('href', encodeURI('tel:' + settings.serviceHotline));
  link.textContent = settings.serviceHotline;
}

/**
 * Keeps the typed date and quantity, marks the shown address as selected, and only then opens the
 * book, so both are in place before the screen changes. The `call` gives the book a title that
 * fits choosing.
 */
function onChoose(this: Element): void {
  const root = this.closest('.' + ROOT);
  // Kept on the way to the chooser as well, so a choice does not cost what was typed.
  if (root) keepReceiveInfo(typed(root));
  setAddressSelected(this.getAttribute('data-address'));
  Page.load(ADDRESS_BOOK, { call: () => Page.header({ content: titleBar('选择收货地址') }) });
}

/**
 * Saves the typed values as `onChoose` does, but leaves the selection alone, since this row
 * appears only when the book is empty. An empty `addressEdit` record goes along to the address
 * form.
 */
function onAdd(this: Element): void {
  const root = this.closest('.' + ROOT);
  if (root) keepReceiveInfo(typed(root));
  Page.load(ADDRESS_FORM, { data: { addressEdit: {} }, call: () => Page.header({ content: titleBar('添加收货地址') }) });
}

/** The order's quantity still open for delivery, lowered by what was applied for (units of 0.0001 t). */
function lowerDeliverable(order: OrderRecord, applied: string): void {
  // With 10 t open and 2.5 t applied for, 100000 - 25000 leaves 75000 units, which is 7.5 t. Empty
  // texts count as 0.
  const able = quantityUnits(textOf(order.delivery_able_count) || '0');
  const less = quantityUnits(applied || '0');
  // If either text can't be read as a quantity, the order keeps the figure it had.
  if (able === undefined || less === undefined) return;
  // Held at 0, so applying for more than the record shows as open doesn't leave a negative
  // quantity.
  order.delivery_able_count = tonnes(Math.max(0, able - less));
}

/**
 * Fetches the order's applications first and opens the detail screen only with an accepted answer,
 * because that screen requires `deliveryList` to be there.
 */
function openApplications(order: OrderRecord): void {
  Page.request({
    url: Orx.url.orderExtractDetail,
    type: 'POST',
    data: { order_id: textOf(order.id) },
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: (_data, answer) => Page.load(DETAIL_SCREEN, { back: -1, data: { deliveryList: answer.data } }),
    }),
  });
}

/**
 * Runs once the application was accepted. The open quantity is lowered locally, so the current
 * order reflects it without being fetched again, and the kept input is dropped because it has been
 * used.
 */
function afterApplied(order: OrderRecord, applied: string): void {
  lowerDeliverable(order, applied);
  clearReceiveInfo();
  openApplications(order);
}

/**
 * Returns the refusal text, or undefined for a valid date. Empty is tested first so that it gets
 * the request to choose a date, not the remark on the format.
 */
function dateCheck(value: string): string | undefined {
  if (!value) return '请选择配送日期';
  return isValidDate(value) ? undefined : '您输入的日期不合规范（yyyy-mm-dd）';
}

function onSubmit(this: Element): void {
  const root = this.closest('.' + ROOT);
  const form = root?.querySelector('.receiveForm');
  const order = currentOrder();
  if (!root || !form || !order) return;
  const address = field(root, 'delivery_addr');
  // The form is submitted from its inputs, so the address text, not its id, is copied into its
  // field just before. Without an address the field becomes empty.
  if (address) address.value = textOf(shownAddress()?.addr);
  // Read now and held by the success callback, so the order is lowered by the quantity as it stood
  // at this tap, whatever happens to the field meanwhile.
  const quantity = (field(root, 'dcount')?.value ?? '').trim();
  // Stops negative quantities such as `-1`. An empty field counts as 0 and passes, so that the
  // `dcount` check below can answer it with its own text.
  if ((quantity === '' ? 0 : Number(quantity)) < 0) {
    tips.show('您输入的数值小于最小配送数量');
    return;
  }
  submitForm({
    target: form,
    inputs: {
      // These two are filled by the program and not typed by the user, so their checks accept
      // whatever they hold.
      order_id: () => undefined,
      delivery_addr: () => undefined,
      dtime: dateCheck,
      dcount: (value) => (value ? undefined : '请选择配送数量'),
    },
    url: Orx.url.orderExtract,
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: (_data, answer) => {
        // The next steps wait for the notice's `success` callback, so the confirmation is shown
        // before the detail screen is loaded. The title is the answer's own text where it has one.
        tips.show({ title: refusalText(answer, '提交成功'), success: () => afterApplied(order, quantity) });
        Page.boss({ name: 'success' });
      },
    }),
  });
}

export default function orderReceiveScreen(): ScreenController {
  Page.header({ content: titleBar('申请配送') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.orderReceive .btnChooseAddress': onChoose,
      '.orderReceive .btnAddReceiveAddress': onAdd,
      '.orderReceive .btnSubmitReceive': onSubmit,
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN) || !needs(currentOrder() !== null, ORDER_CENTRE)) return;
      const root = shownRoot(ROOT);
      if (!root) return;
      // Drawn anew at each `init`, so an address chosen or added in the meantime shows up here.
      drawAddress(root);
      showHotline(root);
      initForm();
    },
  };
}
