/**
 * Screen `order.extract`: the application for a pickup of the current order, its date and
 * quantity. On success the order's open quantity is lowered here, and the applications list
 * follows in place of this screen.
 */
import { delegate } from '../lib/delegate/index.ts';
import { textOf } from '../lib/guards.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { handleAnswer, refusalText } from './velkor/answer.ts';
import { initForm, submitForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { shownRoot } from './order/cardList.ts';
import { currentOrder, orders, type OrderRecord } from './order/data.ts';
import { isValidDate } from './extract/date.ts';
import { fillHotline } from './extract/hotline.ts';
import { compareExact, exactOf, lowered } from './extract/load.ts';

const ROOT = 'orderExtract';
const ORDER_CENTRE = { screen: 'order' };
const ZERO = { digits: BigInt(0), scale: 0 };

/** The order's open quantity less the applied one, on the current record and the list's own. */
function lowerOpenQuantity(order: OrderRecord, q: string): void {
  const id = textOf(order.id);
  const records = new Set([order, ...orders().filter((record) => textOf(record.id) === id)]);
  for (const record of records) record.delivery_able_count = lowered(record.delivery_able_count, q || '0');
}

/** The list of the order's applications, opened in place of this screen. */
function openApplications(order: OrderRecord): void {
  Page.request({
    url: Orx.url.orderExtractDetail,
    type: 'POST',
    data: { order_id: textOf(order.id) },
    success: (text) => handleAnswer(text, {
      ok: (_data, answer) => Page.load('order.extract.detail', { back: -1, data: { deliveryList: answer.data } }),
    }),
  });
}

function onSubmit(this: Element): void {
  const root = this.closest('.' + ROOT);
  const form = root?.querySelector('.extractForm');
  const order = currentOrder();
  if (!form || !order) return;
  const typed = form.querySelector<HTMLInputElement>('.extractCount')?.value.trim() ?? '';
  const q = exactOf(typed);
  if (q && compareExact(q, ZERO) < 0) {
    tips.show('您输入的数值小于最小提货数量');
    return;
  }
  submitForm({
    target: form,
    inputs: {
      order_id: () => undefined,
      dtime: (value) => (!value ? '请选择提货日期' : isValidDate(value) ? undefined : '您输入的日期不合规范（yyyy-mm-dd）'),
      dcount: (value) => (value ? undefined : '请输入提货数量'),
    },
    url: Orx.url.orderExtract,
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: (_data, answer) => tips.show({
        title: refusalText(answer, '保存成功'),
        success: () => {
          lowerOpenQuantity(order, typed);
          Page.boss({ name: 'success' });
          openApplications(order);
        },
      }),
    }),
  });
}

export default function orderExtractScreen(): ScreenController {
  Page.header({ content: titleBar('申请提货') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.orderExtract .btnExtractSubmit': onSubmit,
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN) || !needs(currentOrder() !== null, ORDER_CENTRE)) return;
      fillHotline(shownRoot(ROOT));
      initForm();
    },
  };
}
