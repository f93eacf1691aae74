/**
 * Screen `order.invoice`: the invoice application of the current order. Plain, one quantity
 * up to what may still be invoiced, then the invoice data; or, for an order with settlements,
 * one quantity per settlement, sent first and then completed on the invoice-data screen.
 */
import { delegate } from '../lib/delegate/index.ts';
import { textOf, type Rec } from '../lib/guards.ts';
import { html, toHtml, type Markup } from '../lib/markup.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { handleAnswer } from './velkor/answer.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { shownRoot } from './order/cardList.ts';
import { currentOrder, type OrderRecord } from './order/data.ts';
import { checkPerSettlement, checkPlain } from './invoice/apply.ts';
import { hasRefundList, isPerSettlement, refundRecords } from './invoice/data.ts';
import { amountText, exactProduct } from './invoice/figures.ts';

/**
 * Names the screen's root class: `shownRoot` finds the screen by it, the tap handlers climb to it
 * with `closest`, and the delegated selectors spell it out again, so all of them change together.
 */
const ROOT = 'orderInvoice';
/**
 * Put on the title when the header is built and searched for again in `init`, which can only
 * rewrite the title while both use this class.
 */
const TITLE_CLASS = 'orderInvoiceTitle';
const ORDER_CENTRE = { screen: 'order' };
export const INVOICE_DATA_SCREEN = 'user.info.invoice.special';

/**
 * Accepts null because the header is built before `init` has checked that there is a current
 * order; without one the plain title stands.
 */
function titleOf(order: OrderRecord | null): string {
  return order && isPerSettlement(order) ? '申请发票' : '待开发票';
}

function row(label: string, value: Markup | string, valueClass = 'invoiceValue'): Markup {
  return html`<li><span class="invoiceLabel">${label}</span><span class="${valueClass}">${value}</span></li>`;
}

/**
 * `invoiceCount` is the hook for the live amounts and for reading a settlement block, `data-id`
 * the one `valueOf` searches. Settlement fields share the id `count`, so they have to be read
 * inside their own block and not by id.
 */
function countField(label: string, id: string, placeholder = ''): Markup {
  return html`<li><label class="invoiceField"><span class="invoiceLabel"><i class="invoiceRequired" aria-hidden="true">*</i>${label}</span><span class="invoiceValue"><input class="numControl invoiceCount" type="text" inputmode="decimal" data-num="4" data-id="${id}" placeholder="${placeholder}" autocomplete="off"> 吨</span></label></li>`;
}

/**
 * The order's id travels in the hidden input and is read back with the quantity when the button is
 * tapped, so the id checked is the one the form was drawn for.
 */
function plainForm(order: OrderRecord): Markup {
  return html`<h2 class="invoiceHeading">选择开票金额</h2>
<ul class="invoiceRows">${[
    row('订单总金额：', `￥${textOf(order.total_amount)}元`),
    row('可开票金额：', `￥${textOf(order.able_apply_invoice_amount)}元`),
    row('可开票数量：', `${textOf(order.able_apply_invoice)}吨`),
    row('已选开票金额：', html`￥<span class="invoiceSelected">0元</span>`, 'invoiceValue invoiceAmount'),
    countField('输入开票数量：', 'invoice_count'),
  ]}</ul>
<input type="hidden" data-id="order_id" value="${textOf(order.id)}">
<div class="invoiceSubmit"><span class="btn btnEditInvoice" role="button" tabindex="0">编辑发票信息</span></div>`;
}

/**
 * Keeps the first 11 characters of each time: `2024-03-01 08:00:00` is cut to the date and the
 * space after it. A shorter text passes through whole.
 */
function period(refund: Rec): string {
  return `${textOf(refund.start_time).slice(0, 11)}—${textOf(refund.end_time).slice(0, 11)}`;
}

/**
 * `data-index` is the settlement's position in `refundRecords()`, and `onSubmitInvoice` finds the
 * record again by it. The two rows of what is already invoiced come from the order, so they read
 * the same in each block.
 */
function block(order: OrderRecord, refund: Rec, index: number): Markup {
  return html`<li class="invoiceBlock" data-index="${index}" data-refund="${textOf(refund.id)}"><ul class="invoiceRows">${[
    row('结算周期', period(refund)),
    row('结算单价', `￥${textOf(refund.settlement_price)}元`),
    row('待开发票数量', `${textOf(refund.invoice_num)}吨`),
    row('待开发票金额', `￥${exactProduct(refund.settlement_price, refund.invoice_num)}元`),
    row('已开票数量', `${textOf(order.invoiced_count)}吨`),
    row('已开票金额', `￥${textOf(order.invoiced_amount)}元`),
    countField('输入开票数量', 'count', '请输入吨数'),
    row('可开票金额', html`<span class="invoiceBlockAmount">0.00元</span>`, 'invoiceValue invoiceAmount'),
  ]}</ul></li>`;
}

function settlementForm(order: OrderRecord): Markup {
  return html`<ul class="invoiceBlocks">${refundRecords().map((refund, i) => block(order, refund, i))}</ul>
<div class="invoiceSubmit"><span class="btn btnSubmitInvoice" role="button" tabindex="0">申请开票</span></div>`;
}

/** Each quantity field shows its amount at the order's price as it is typed. */
function followAmounts(form: Element, order: OrderRecord): void {
  for (const input of Array.from(form.querySelectorAll<HTMLInputElement>('.invoiceCount'))) {
    // Inside a block this is the block's own amount. The plain form has no `.invoiceBlock`, so
    // `closest` gives null and the lookup falls through to the single selected amount.
    const shown = input.closest('.invoiceBlock')?.querySelector('.invoiceBlockAmount') ?? form.querySelector('.invoiceSelected');
    input.addEventListener('input', () => {
      // Undefined means no amount could be formed from the text, and the last one shown then
      // stays. The test is against undefined, not for truth, so that an empty text would still be
      // written.
      const amount = amountText(order.price, input.value);
      if (shown && amount !== undefined) shown.textContent = amount + '元';
    });
  }
}

/**
 * The markup goes in before the listeners: writing `innerHTML` replaces the inputs, and listeners
 * bound earlier would go with the old ones. For the same reason a second draw doesn't stack them.
 */
function draw(root: Element, order: OrderRecord): void {
  const form = root.querySelector('.invoiceApply');
  if (!form) return;
  form.innerHTML = toHtml(isPerSettlement(order) ? settlementForm(order) : plainForm(order));
  followAmounts(form, order);
}

/**
 * The id is compared as plain text, so it needs no escaping for a selector. The first match wins,
 * and a missing input reads as an empty one.
 */
function valueOf(root: Element, id: string): string {
  for (const el of Array.from(root.querySelectorAll('input[data-id]'))) {
    if (el.getAttribute('data-id') === id && el instanceof HTMLInputElement) return el.value;
  }
  return '';
}

function openInvoiceData(invoiceList: unknown, applyInvoice: Rec): void {
  Page.load(INVOICE_DATA_SCREEN, { data: { invoiceList, applyInvoice } });
}

/**
 * The quantity is checked before anything is requested. The POST carries no application data; its
 * answer is handed to the invoice-data screen together with the checked application, which is
 * still to be sent from there.
 */
function onEditInvoice(this: Element): void {
  const root = this.closest('.' + ROOT);
  const order = currentOrder();
  if (!root || !order) return;
  const checked = checkPlain(order, valueOf(root, 'order_id'), valueOf(root, 'invoice_count'));
  if ('refusal' in checked) {
    tips.show(checked.refusal);
    return;
  }
  Page.ajax({
    url: Orx.url.invoice,
    type: 'POST',
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: (_data, answer) => {
        // The spread hands over a new top-level object, so fields set on it later don't reach
        // `checked.ok`.
        openInvoiceData(answer.data, { ...checked.ok });
        Page.boss({ name: 'success' });
      },
    }),
  });
}

function onSubmitInvoice(this: Element): void {
  const root = this.closest('.' + ROOT);
  const order = currentOrder();
  if (!root || !order) return;
  const refunds = refundRecords();
  // Pairs what was typed in each block with its settlement record. The list is read again at the
  // tap, so it must still have the order it was drawn in; an index without a record gives an empty
  // one, a missing field an empty text.
  const blocks = Array.from(root.querySelectorAll('.invoiceBlock')).map((el) => ({
    refund: refunds[Number(el.getAttribute('data-index'))] ?? {},
    typed: el.querySelector<HTMLInputElement>('.invoiceCount')?.value ?? '',
  }));
  // All blocks are judged together, and one refusal stops the whole application before the
  // request.
  const checked = checkPerSettlement(blocks);
  if ('refusal' in checked) {
    tips.show(checked.refusal);
    return;
  }
  // Only the next screen gets this id: the first settlement's `order_id`, or the order's own where
  // that is empty. The request below sends the order's own id in either case.
  const orderId = textOf(refunds[0]?.order_id) || textOf(order.id);
  Page.ajax({
    url: Orx.url.invoiceapply,
    type: 'POST',
    data: { invoice_refund: JSON.stringify(checked.ok.entries), order_id: textOf(order.id) },
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: (_data, answer) => {
        // Loading hides a notice: the invoice data follows when it has been read.
        tips.show({ title: '提交成功', success: () => openInvoiceData(answer.data, { order_id: orderId, count: checked.ok.count }) });
        Page.boss({ name: 'success' });
      },
    }),
  });
}

/**
 * The title set here is provisional; `init` writes it again from the order that is current then.
 */
export default function orderInvoiceScreen(): ScreenController {
  Page.header({ content: titleBar(titleOf(currentOrder()), '', TITLE_CLASS) });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.orderInvoice .btnEditInvoice': onEditInvoice,
      '.orderInvoice .btnSubmitInvoice': onSubmitInvoice,
    },
  });
  return {
    init() {
      const order = currentOrder();
      // `||` stops at the first unmet need, so a user who is not signed in is sent to sign in and
      // the order is not asked about as well.
      if (!needs(signedIn(), SIGN_IN) || !needs(order !== null, ORDER_CENTRE)) return;
      // Only an order with settlements depends on the refund list; a plain one goes on without it.
      if (order && isPerSettlement(order) && !needs(hasRefundList(), ORDER_CENTRE)) return;
      const title = document.querySelector('.header .' + TITLE_CLASS);
      if (title) title.textContent = titleOf(order);
      const root = shownRoot(ROOT);
      if (root && order) draw(root, order);
    },
  };
}
