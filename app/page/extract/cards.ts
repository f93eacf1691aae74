/**
 * The cards of the pickup applications: title, figures, status column and controls by status.
 * A status outside the table gives no card. Built as markup by the app, every server text escaped.
 */
import { numberOf, textOf } from '../../lib/guards.ts';
import { html, type Markup } from '../../lib/markup.ts';
import type { Application } from './data.ts';

export type CardControl = 'letter' | 'sign' | 'signHidden' | 'view';

interface StatusRow {
  title: string;
  /** Whether the title shows "提货单号：" and the number, when there is one. */
  numbered: boolean;
  /** The status column; null: the record's own `msg` (status 1). */
  state: string | null;
  /** Status 302 adds the record's `memo`. */
  memo?: boolean;
  controls: readonly CardControl[];
}

const APPLIED = '申请提货';
const LETTER = '提交提货函';
const UNDER_REVIEW = '审核中';
const APPROVED = '审核通过，可提货';
export const CONFIRMING = '数量确认中';

/** Letters may be written at 304; quantities confirmed at 308 and 312. */
export const LETTER_STATUS = 304;
/** Set locally once a letter is accepted. */
export const LETTER_SENT_STATUS = 306;

export const APPLICATION_STATUSES: Readonly<Record<number, StatusRow>> = {
  300: { title: APPLIED, numbered: false, state: UNDER_REVIEW, controls: [] },
  302: { title: APPLIED, numbered: false, state: '审核拒绝', memo: true, controls: [] },
  [LETTER_STATUS]: { title: APPLIED, numbered: false, state: APPROVED, controls: ['letter'] },
  [LETTER_SENT_STATUS]: { title: LETTER, numbered: true, state: UNDER_REVIEW, controls: ['view'] },
  308: { title: LETTER, numbered: true, state: APPROVED, controls: ['sign', 'view'] },
  310: { title: LETTER, numbered: true, state: CONFIRMING, controls: ['view', 'signHidden'] },
  312: { title: LETTER, numbered: true, state: CONFIRMING, controls: ['sign', 'view'] },
  100: { title: '提货完成', numbered: true, state: '提货完成', controls: ['view'] },
  1: { title: '提货失败', numbered: true, state: null, controls: ['view'] },
};

/**
 * The record's own mark of a confirmation sent from this list: its card shows "数量确认中"
 * until the list is fetched again, also when the list is drawn again before that.
 */
export const CONFIRMED_FIELD = 'signApplied';

export function statusOf(record: Application): number | null {
  return numberOf(record.status);
}

function rowOf(record: Application): StatusRow | undefined {
  const status = statusOf(record);
  return status === null ? undefined : APPLICATION_STATUSES[status];
}

function control(kind: CardControl): Markup {
  if (kind === 'letter') return html`<span class="btn btnSubmitLetter" role="button" tabindex="0">提交提货函</span>`;
  if (kind === 'view') return html`<span class="btnViewLetter" role="link" tabindex="0">查看提货详情</span>`;
  return html`<span class="btn btnApplySign" role="button" tabindex="0"${kind === 'signHidden' ? html` hidden` : ''}>申请签收</span>`;
}

function figure(label: string, value: string): Markup {
  return html`<li><span class="extractLabel">${label}</span><span class="extractValue">${value}</span></li>`;
}

function title(text: string, record: Application, numbered: boolean): Markup {
  const number = textOf(record.delivery_number);
  const shownNumber = numbered && number ? html`<span class="extractNumber">提货单号：${number}</span>` : '';
  return html`<div class="extractTitle"><span class="extractHeading">${text}</span>${shownNumber}</div>`;
}

function stateOf(record: Application, row: StatusRow): Markup {
  const text = row.state ?? textOf(record.msg);
  const memo = row.memo ? html`<span class="extractMemo">${textOf(record.memo)}</span>` : '';
  return html`<p class="extractState"><span class="extractStateText">${text}</span>${memo}</p>`;
}

function card(record: Application, row: StatusRow): Markup {
  const confirmed = record[CONFIRMED_FIELD] === true;
  const controls = confirmed ? row.controls.filter((c) => c === 'view') : row.controls;
  const state = confirmed
    ? html`<p class="extractState"><span class="extractStateText extractHighlight">${CONFIRMING}</span></p>`
    : stateOf(record, row);
  const actions = controls.length ? html`<div class="extractActions">${controls.map(control)}</div>` : '';
  return html`<li class="extractCard extractStatus-${textOf(record.status)}" data-id="${textOf(record.id)}">
${title(confirmed ? CONFIRMING : row.title, record, row.numbered)}
<p class="extractProduct">${textOf(record.product_name)}</p>
<ul class="extractRows">${[
    figure('申请提货数：', textOf(record.delivery_num) + '吨'),
    figure('实际提货数：', textOf(record.real_delivery_num) + '吨'),
    figure('提货日期：', textOf(record.delivery_time)),
  ]}</ul>
${state}${actions}</li>`;
}

/** The cards in list order; an application of an unknown status gives none. */
export function applicationCards(records: readonly Application[]): Markup[] {
  const cards: Markup[] = [];
  for (const record of records) {
    const row = rowOf(record);
    if (row) cards.push(card(record, row));
  }
  return cards;
}
