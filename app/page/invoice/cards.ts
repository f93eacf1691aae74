/**
 * The cards of an order's invoice records: the title by status, the figures, the shipping
 * lines once the invoice is on its way, and the control. A status not in the table gives no card.
 */
import { numberOf, textOf, type Rec } from '../../lib/guards.ts';
import { html, type Markup } from '../../lib/markup.ts';
import { twoDecimals } from '../receive/figures.ts';

/** Shipped: the buyer confirms the receipt. */
export const SHIPPED = 401;
export const SIGNED_TEXT = '发票已签收';

interface StatusRow {
  title: string;
  /** The refusal's reason, dimmed, after the title. */
  memo?: boolean;
  shipping?: boolean;
  control?: 'receive' | 'signed';
}

export const INVOICE_STATUSES: Readonly<Record<number, StatusRow>> = {
  400: { title: '发票审核中' },
  403: { title: '审核拒绝', memo: true },
  [SHIPPED]: { title: '发票快递中', shipping: true, control: 'receive' },
  402: { title: SIGNED_TEXT, shipping: true, control: 'signed' },
};

function statusOf(record: Rec): StatusRow | undefined {
  const status = numberOf(record.status);
  return status === null ? undefined : INVOICE_STATUSES[status];
}

function row(label: string, value: string): Markup {
  return html`<li><span class="invoiceLabel">${label}</span><span class="invoiceValue">${value}</span></li>`;
}

/** The control once signed for: highlighted text in place of the button. */
export function signedControl(): Markup {
  return html`<p class="invoiceSigned">${SIGNED_TEXT}</p>`;
}

function control(shown: StatusRow): Markup | string {
  if (shown.control === 'signed') return signedControl();
  if (shown.control === 'receive') return html`<span class="btn btnInvoiceReceived" role="button" tabindex="0">确认已收发票</span>`;
  return '';
}

function card(record: Rec, shown: StatusRow): Markup {
  const memo = shown.memo ? html`<span class="invoiceMemo">${textOf(record.memo)}</span>` : '';
  const num = twoDecimals(record.invoice_num);
  const shipping = shown.shipping
    ? [row('快递公司：', textOf(record.express_company)), row('快递单号：', textOf(record.express_account)), row('快递时间：', textOf(record.express_time))]
    : [];
  return html`<li class="invoiceCard" data-id="${textOf(record.apply_id)}" data-status="${textOf(record.status)}">
<p class="invoiceCardTitle"><span class="invoiceTitleText">${shown.title}</span>${memo}</p>
<ul class="invoiceRows"><li class="invoiceProduct">${textOf(record.product_name)}</li>${[
    row('已开票数量：', num === '' ? '' : num + '吨'),
    row('已开票金额：', `￥${textOf(record.invoice_sum)}元`),
    row('申请日期：', textOf(record.create_time)),
  ]}${shipping}</ul>
<div class="invoiceControl">${control(shown)}</div></li>`;
}

/** The cards in list order. */
export function invoiceCards(records: readonly Rec[]): Markup[] {
  const cards: Markup[] = [];
  for (const record of records) {
    const shown = statusOf(record);
    if (shown) cards.push(card(record, shown));
  }
  return cards;
}
