/**
 * The settlements of one order: `settlementList` (the answer's `data`, whose `data` is the
 * list), the cards by status, and the supplementary payment of a settlement waiting for one,
 * checked against the balance in exact fen before the pay-password screen.
 */
import { isRecord, textOf, type Rec } from '../../lib/guards.ts';
import { html, type Markup } from '../../lib/markup.ts';
import { fenOf, yuan } from '../../lib/money.ts';
import { BUSY_TEXT, Page } from '../../module/Page/index.ts';
import { tips } from '../../utils/tips/index.ts';
import { userNumber } from '../velkor/data.ts';
import type { OrderRecord } from './data.ts';
import { amountText, quantityText } from './figures.ts';
import { openSupplementPayment, REMITTANCE_SCREEN } from './pay.ts';

export type SettlementRecord = Rec;

export { REMITTANCE_SCREEN };
/** Waiting for the buyer's supplementary payment. */
export const AWAITING_PAYMENT = 503;
export const LOW_BALANCE_ALERT = '您的余额不足，请充值后再支付';

interface StatusRow {
  /** "结算类型：" shows this; empty for none. */
  type: string;
  /** The highlighted amount row's label; none without. */
  amountLabel?: string;
  state: string;
}

const SUPPLEMENT = { type: '补款', amountLabel: '补款金额：' } as const;
const REFUND = { type: '退款', amountLabel: '退款金额：' } as const;

/** A status not here gives no card. */
export const SETTLEMENT_STATUSES: Readonly<Record<number, StatusRow>> = {
  500: { ...SUPPLEMENT, state: '待审核' },
  501: { ...SUPPLEMENT, state: '结算完成，补款成功' },
  502: { type: '', state: '结算完成，补款失败' },
  [AWAITING_PAYMENT]: { type: '', state: '结算中，等待补款' },
  510: { ...REFUND, state: '结算完成，等待退款' },
  511: { ...REFUND, state: '结算完成，退款成功' },
  512: { type: '', state: '结算完成，退款失败' },
};
const REFUNDED = 511;

/** Whether `settlementList` was handed over (an empty list counts). */
export function hasSettlementList(): boolean {
  const list = Page.data.settlementList;
  return Array.isArray(list) || (isRecord(list) && Array.isArray(list.data));
}

/** The settlements, the list itself or its `data`; whatever is not a record is left out. */
export function settlements(): SettlementRecord[] {
  const list = Page.data.settlementList;
  const records: unknown = isRecord(list) ? list.data : list;
  return Array.isArray(records) ? records.filter(isRecord) : [];
}

function statusOf(record: SettlementRecord): StatusRow | undefined {
  const status = Number(textOf(record.status) || NaN);
  return SETTLEMENT_STATUSES[status];
}

/** The absolute value of `refund_amount` in fen; undefined when it is not an amount. */
export function settlementFen(record: SettlementRecord): number | undefined {
  const text = textOf(record.refund_amount).trim();
  if (!text) return undefined;
  return fenOf(text.startsWith('-') ? text.slice(1) : text);
}

/** The user's balance in fen; undefined when the record holds none that reads. */
export function balanceFen(): number | undefined {
  const balance = userNumber('bank_balance');
  if (balance === null || balance < 0) return undefined;
  return fenOf(balance);
}

/** The amount cannot be carried by the balance (an unknown balance carries nothing). */
function shortOf(fen: number): boolean {
  const balance = balanceFen();
  return balance === undefined || fen > balance;
}

function period(record: SettlementRecord): string {
  return `${textOf(record.start_time).slice(0, 11)}—${textOf(record.end_time).slice(0, 11)}`;
}

function row(label: string, value: string, highlighted = false): Markup {
  return html`<li><span class="settleLabel">${label}</span><span class="${highlighted ? 'settleValue settleAmount' : 'settleValue'}">${value}</span></li>`;
}

function controls(record: SettlementRecord, status: number): Markup | string {
  if (status === REFUNDED) return html`<p class="settleNote">已退款至个人账户></p>`;
  if (status !== AWAITING_PAYMENT) return '';
  const fen = settlementFen(record);
  const low = fen !== undefined && shortOf(fen)
    ? html`<span class="btnSettleTopUp" role="link" tabindex="0">您的账户余额不足，请先充值></span>` : '';
  return html`<div class="settleActions">${low}<span class="btn btnSettlePay" role="button" tabindex="0">立即补款</span></div>`;
}

function card(order: OrderRecord, record: SettlementRecord, shown: StatusRow): Markup {
  const status = Number(textOf(record.status));
  const amount = shown.amountLabel ? row(shown.amountLabel, `￥${textOf(record.refund_amount)}元`, true) : '';
  return html`<li class="settleCard settleStatus-${status}" data-id="${textOf(record.id)}">
<div class="settleTitle"><span>结算周期：</span><span class="settlePeriod">${period(record)}</span></div>
<ul class="settleRows">${[
    row('预售单价：', amountText(order.price)),
    row('已付数量：', quantityText(order.paid_count)),
    row('已付金额：', amountText(order.paid_amount)),
    row('结算数量：', quantityText(record.settlement_num)),
    row('结算单价：', amountText(record.settlement_price)),
    row('结算金额：', textOf(record.settlement_amount)),
    row('结算类型：', shown.type),
  ]}${amount}</ul>
<p class="settleState">${shown.state}</p>${controls(record, status)}</li>`;
}

/** The cards in list order; a settlement of an unknown status gives none. */
export function settlementCards(order: OrderRecord, records: readonly SettlementRecord[]): Markup[] {
  const cards: Markup[] = [];
  for (const record of records) {
    const shown = statusOf(record);
    if (shown) cards.push(card(order, record, shown));
  }
  return cards;
}

/** "立即补款" of the card with this id: the balance first, then the pay-password screen. */
export function paySettlement(id: string): void {
  const record = settlements().find((r) => textOf(r.id) === id);
  if (!record) return;
  Page.data.settlement = record;
  const fen = settlementFen(record);
  if (fen === undefined) {
    tips.show(BUSY_TEXT);
    return;
  }
  if (shortOf(fen)) {
    tips.alert({
      title: LOW_BALANCE_ALERT,
      confirmTxt: '关闭',
      confirm: () => undefined,
      cancelTxt: '查看汇款信息',
      cancel: () => Page.load(REMITTANCE_SCREEN),
    });
    return;
  }
  openSupplementPayment(record.id, yuan(fen));
}
