/**
 * The cards of the delivery applications: title, status column and control by status, the
 * quantities with exactly two decimals. A status not in the table gives no card.
 */
import { numberOf, textOf, type Rec } from '../../lib/guards.ts';
import { html, type Markup } from '../../lib/markup.ts';
import { twoDecimals } from './figures.ts';

/** Approved and on its way: the buyer confirms the receipt. */
export const DELIVERING = 309;
export const RECEIVED_TEXT = '收货完成';

interface StatusRow {
  title: string;
  state: string;
  /** The refusal's reason goes under the state. */
  memo?: boolean;
  receive?: boolean;
  highlighted?: boolean;
}

const APPLIED = '申请配送';

export const RECEIVE_STATUSES: Readonly<Record<number, StatusRow>> = {
  301: { title: APPLIED, state: '审核中' },
  303: { title: APPLIED, state: '审核拒绝', memo: true },
  [DELIVERING]: { title: APPLIED, state: '审核通过，配送中', receive: true },
  100: { title: RECEIVED_TEXT, state: RECEIVED_TEXT, highlighted: true },
};

function statusOf(record: Rec): StatusRow | undefined {
  const status = numberOf(record.status);
  return status === null ? undefined : RECEIVE_STATUSES[status];
}

function row(label: string, value: string): Markup {
  return html`<li><span class="receiveLabel">${label}</span><span class="receiveValue">${value}</span></li>`;
}

function tonnes(value: unknown): string {
  const shown = twoDecimals(value);
  return shown === '' ? '' : shown + '吨';
}

/** The status column: one highlighted line once received. */
export function receivedState(): Markup {
  return html`<p class="receiveStateText receiveHighlight">${RECEIVED_TEXT}</p>`;
}

function state(record: Rec, shown: StatusRow): Markup {
  if (shown.highlighted) return receivedState();
  const memo = shown.memo ? html`<p class="receiveMemo">${textOf(record.memo)}</p>` : '';
  const button = shown.receive ? html`<span class="btn btnReceive" role="button" tabindex="0">收货</span>` : '';
  return html`<p class="receiveStateText">${shown.state}</p>${memo}${button}`;
}

function card(record: Rec, shown: StatusRow): Markup {
  return html`<li class="receiveCard" data-id="${textOf(record.id)}" data-status="${textOf(record.status)}">
<p class="receiveTitle">${shown.title}</p>
<div class="receiveBody"><ul class="receiveRows">
<li class="receiveProduct">${textOf(record.product_name)}</li>${[
    row('申请配送数：', tonnes(record.delivery_num)),
    row('实际配送数：', tonnes(record.real_delivery_num)),
    row('配送日期：', textOf(record.delivery_time)),
  ]}</ul>
<div class="receiveState">${state(record, shown)}</div></div></li>`;
}

/** The cards in list order. */
export function receiveCards(records: readonly Rec[]): Markup[] {
  const cards: Markup[] = [];
  for (const record of records) {
    const shown = statusOf(record);
    if (shown) cards.push(card(record, shown));
  }
  return cards;
}
