/**
 * The order view's rows: the order's own data, then the links to its contract, settlements
 * and invoice data, those that apply.
 */
import { html, type Markup } from '../../lib/markup.ts';
import { numberOf, textOf } from '../../lib/guards.ts';
import type { OrderRecord } from './data.ts';
import { amountText, quantityText } from './figures.ts';

/**
 * A row marked hidden is still rendered by `viewMarkup`, with the `hidden` attribute on its list
 * item, so it stays in the markup undisplayed.
 */
interface Row {
  label: string;
  value: string;
  hidden?: boolean;
}

/**
 * Only a value that `numberOf` reads as 1 gives the first text; any other, a missing one included,
 * gives the second.
 */
function payWayText(value: unknown): string {
  return numberOf(value) === 1 ? '现汇' : 'Tuvobao';
}

function deliveryWayText(value: unknown): string {
  return numberOf(value) === 1 ? '自提' : '物流';
}

/**
 * Here 1 means no invoice. The invoice link in `viewMarkup` tests for 2 instead, so a value of 3
 * would read 开发票 and still get no link.
 */
function invoiceText(value: unknown): string {
  return numberOf(value) === 1 ? '不开发票' : '开发票';
}

/**
 * Array order is display order. `viewMarkup` finds the highlighted amounts by comparing the labels
 * 单价 and 总价, so a label renamed here must be renamed there too.
 */
export function viewRows(order: OrderRecord): Row[] {
  return [
    { label: '订单编号', value: textOf(order.order_number) },
    { label: '下单时间', value: textOf(order.create_time) },
    { label: '产品名称', value: textOf(order.product_name) },
    { label: '手机号', value: textOf(order.mobile) },
    { label: '付款方式', value: payWayText(order.pay_way), hidden: true },
    { label: '产品等级', value: '合格品', hidden: true },
    { label: '配送方式', value: deliveryWayText(order.delivery_way) },
    { label: '发票信息', value: invoiceText(order.is_open_invoice), hidden: true },
    { label: '单价', value: amountText(order.price) },
    { label: '数量', value: quantityText(order.count) },
    { label: '总价', value: amountText(order.total_amount) },
  ];
}

function link(hook: string, label: string, hidden = false): Markup {
  return html`<li${hidden ? html` hidden` : ''}><span class="orderViewLink ${hook}" role="button" tabindex="0"><span class="orderViewLabel">${label}</span><span class="orderViewHint">查看</span><i class="arrow" aria-hidden="true"></i></span></li>`;
}

export function viewMarkup(order: OrderRecord): Markup {
  const rows = viewRows(order).map((row) => html`<li class="orderViewRow"${row.hidden ? html` hidden` : ''}><span class="orderViewLabel">${row.label}</span><span class="orderViewValue${row.label === '单价' || row.label === '总价' ? ' orderAmount' : ''}">${row.value}</span></li>`);
  // The contract link is rendered hidden whatever the order holds; the other two become an empty
  // string unless their flag matches.
  const links = [
    link('btnContract', '合同详情', true),
    numberOf(order.is_refund) === 1 ? link('btnSettlementDetail', '结算详情') : '',
    numberOf(order.is_open_invoice) === 2 ? link('btnInvoiceDetail', '发票详情') : '',
  ];
  return html`<ul class="orderViewGroup">${rows}</ul><ul class="orderViewGroup">${links}</ul>`;
}
