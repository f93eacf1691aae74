/**
 * The order cards of the list and the progress screen: the title area (the link
 * "查看订单详情", product, order number, arrow), the picture with the status line, the figures
 * of the card's kind and, in stage lists, the stage's button. Built as markup by the app, every
 * server text escaped.
 */
import { html, type Markup } from '../../lib/markup.ts';
import { textOf } from '../../lib/guards.ts';
import { Page } from '../../module/Page/index.ts';
import type { OrderRecord } from './data.ts';
import { amountText, plainAmountText, quantityText } from './figures.ts';
import { cardStatus, type CardAction, type CardKind, type CardStatus } from './statuses.ts';

type Shown = (value: unknown) => string;
type FigureRow = readonly [label: string, field: string, shown: Shown];

const GOODS_AMOUNTS: readonly FigureRow[] = [
  ['总价：', 'total_amount', amountText],
  ['已付：', 'paid_amount', amountText],
  ['未付：', 'unpaid_amount', amountText],
];

/** Two columns: amounts, then quantities. */
const FIGURES: Readonly<Record<CardKind, readonly [readonly FigureRow[], readonly FigureRow[]]>> = {
  waiting: [GOODS_AMOUNTS, [['数量：', 'count', quantityText], ['已提：', 'deliveried_count', quantityText], ['可提：', 'delivery_able_count', quantityText]]],
  payment: [GOODS_AMOUNTS, [['数量：', 'count', quantityText], ['已提：', 'deliveried_count', quantityText], ['可提：', 'delivery_able_count', quantityText]]],
  pickup: [GOODS_AMOUNTS, [['数量：', 'count', quantityText], ['已提：', 'deliveried_count', quantityText], ['可提：', 'delivery_able_count', quantityText]]],
  delivery: [GOODS_AMOUNTS, [['数量：', 'count', quantityText], ['已送：', 'deliveried_count', quantityText], ['未送：', 'delivery_able_count', quantityText]]],
  settlement: [
    [['已付款金额：', 'paid_amount', plainAmountText], ['已结算金额：', 'invoiced_amount', plainAmountText]],
    [
      ['订单总数量：', 'count', quantityText], ['已付款数量：', 'paid_count', quantityText], ['已提货数量：', 'deliveried_count', quantityText],
      ['待结算数量：', 'settlement_able_num', quantityText], ['结算中数量：', 'settlementing_num', quantityText], ['已结算数量：', 'settlemented_num', quantityText],
    ],
  ],
  invoice: [
    [['订单总金额：', 'total_amount', amountText], ['已开票金额：', 'invoiced_amount', amountText], ['待开票金额：', 'able_apply_invoice_amount', amountText]],
    [['订单总数量：', 'count', quantityText], ['已开票数量：', 'invoiced_count', quantityText], ['待开票数量：', 'able_apply_invoice', quantityText]],
  ],
};

const BUTTONS: Readonly<Record<CardAction, readonly [hook: string, label: string]>> = {
  pay: ['btnPay', '付款'],
  extract: ['btnApplyExtract', '申请提货'],
  receive: ['btnApplyReceive', '申请配送'],
  invoice: ['btnApplyInvoice', '申请发票'],
};

export interface CardForm {
  /** Status texts and buttons shown (every list but the one of all orders). */
  stage: boolean;
}

/** The default picture when the order has none. */
export function orderPicture(order: OrderRecord): string {
  return textOf(order.p_url) || (Page.scriptBase ?? '') + 'img/velkor/product.jpg';
}

function figureList(order: OrderRecord, rows: readonly FigureRow[], amounts: boolean): Markup {
  const items = rows.map(([label, field, shown]) => html`<li><span class="orderLabel">${label}</span><span class="${amounts ? 'orderAmount' : 'orderQuantity'}">${shown(order[field])}</span></li>`);
  return html`<ul class="orderFigures">${items}</ul>`;
}

function statusLine(status: CardStatus): Markup {
  const remark = status.remark ? html`<span class="orderRemark">${status.remark}</span>` : '';
  return html`<span class="orderStatus${status.dimmed ? ' orderDimmed' : ''}">${status.text}${remark}</span>`;
}

function card(order: OrderRecord, status: CardStatus, form: CardForm): Markup {
  const [amounts, quantities] = FIGURES[status.kind];
  const number = textOf(order.order_number);
  const arrow = status.kind !== 'waiting' || !form.stage ? html`<i class="arrow" aria-hidden="true"></i>` : '';
  const button = form.stage && status.action ? BUTTONS[status.action] : undefined;
  const actions = button ? html`<div class="orderActions"><span class="btn ${button[0]}" role="button" tabindex="0">${button[1]}</span></div>` : '';
  // The card itself is tapped through its body; the link and the button sit beside it, never inside a button.
  const opens = status.kind !== 'waiting' || !form.stage;
  const bodyRole = opens ? html` role="button" tabindex="0"` : '';
  return html`<li class="orderCard orderKind-${status.kind}" data-id="${textOf(order.id)}" data-kind="${status.kind}">
<div class="orderCardTitle"><span class="btnOrderView" role="link" tabindex="0">查看订单详情</span><b class="orderProduct">${textOf(order.product_name)}</b>${number ? html`<span class="orderNumber">订单编号：${number}</span>` : ''}${arrow}</div>
<div class="orderCardBody"${bodyRole}><div class="orderSide"><img class="orderPic" src="${orderPicture(order)}" alt="" decoding="async">${form.stage ? statusLine(status) : ''}</div><div class="orderFigureColumns">${figureList(order, amounts, true)}${figureList(order, quantities, false)}</div></div>
${actions}</li>`;
}

/** The cards of the records in list order; records of an unknown status give none. */
export function orderCards(records: readonly OrderRecord[], form: CardForm): Markup[] {
  const cards: Markup[] = [];
  for (const order of records) {
    const status = cardStatus(order);
    if (status) cards.push(card(order, status, form));
  }
  return cards;
}
