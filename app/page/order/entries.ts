/**
 * What a card and its button start: the stage detail lists (payments, pickups, deliveries,
 * settlements, invoices) and the first step of a stage's action, with the requests and page
 * data each stage's screen expects. Those screens arrive with their own areas of work.
 */
import { Orx } from '../../lib/orx.ts';
import { isRecord } from '../../lib/guards.ts';
import { fenOf, yuan } from '../../lib/money.ts';
import { failureText, Page } from '../../module/Page/index.ts';
import { tips } from '../../utils/tips/index.ts';
import { codeOf, handleAnswer, NOT_SIGNED_IN, SIGNED_IN_ELSEWHERE } from '../velkor/answer.ts';
import type { EndpointKey } from '../velkor/endpoints.ts';
import { isPerSettlement } from '../invoice/data.ts';
import type { OrderRecord } from './data.ts';
import type { CardAction, CardKind } from './statuses.ts';

interface DetailList {
  url: EndpointKey;
  screen: string;
  key: string;
}

const DETAIL_LISTS: Readonly<Record<Exclude<CardKind, 'waiting'>, DetailList>> = {
  payment: { url: 'orderPayDetail', screen: 'order.pay.detail', key: 'payDetailList' },
  pickup: { url: 'orderExtractDetail', screen: 'order.extract.detail', key: 'deliveryList' },
  delivery: { url: 'orderExtractDetail', screen: 'order.receive.detail', key: 'deliveryList' },
  settlement: { url: 'refund', screen: 'order.settlement.detail', key: 'settlementList' },
  invoice: { url: 'orderInvoiceDetail', screen: 'order.invoice.detail', key: 'invoiceDetailList' },
};

/** POSTs `order_id` with the veil; code 0 loads `screen` with the answer's `data` under `key`, else its `msg`. */
export function openWithOrder(url: EndpointKey, order: OrderRecord, screen: string, key: string): void {
  Page.ajax({
    url: Orx.url[url],
    type: 'POST',
    data: { order_id: order.id ?? '' },
    success: (text) => handleAnswer(text, { ok: (_data, answer) => Page.load(screen, { data: { [key]: answer.data } }) }),
  });
}

/** A card's tap: the detail list of its stage; a waiting card opens nothing. */
export function openStage(kind: CardKind, order: OrderRecord): void {
  if (kind === 'waiting') return;
  const { url, screen, key } = DETAIL_LISTS[kind];
  openWithOrder(url, order, screen, key);
}

/**
 * The record's field that keeps the price the list delivered, so the coupon is added to it once
 * per record and never on top of an earlier addition: kept in the record itself, it outlives a
 * reload of the stored page data and holds on every screen that shows the same record.
 */
export const LIST_PRICE_FIELD = 'listPrice';

/** The payment: the order's coupon deduction per tonne, added to its price, then the pay-submit screen. */
function payEntry(order: OrderRecord): void {
  Page.ajax({
    url: Orx.url.couponLimit,
    type: 'POST',
    data: { order_id: order.id ?? '' },
    success: (text) => handleAnswer(text, {
      ok: (_data, answer) => {
        const coupon = answer.data;
        if (coupon !== undefined && coupon !== null) raisePrice(order, isRecord(coupon) ? coupon.coupon_limit : undefined);
        Page.load('order.pay.submit', { data: { couponData: coupon } });
      },
      refused: () => Page.load('order.pay.submit', { data: { couponData: null } }),
    }),
  });
}

export function raisePrice(order: OrderRecord, limit: unknown): void {
  if (order[LIST_PRICE_FIELD] === undefined || order[LIST_PRICE_FIELD] === null) order[LIST_PRICE_FIELD] = order.price;
  const listed = order[LIST_PRICE_FIELD];
  const listFen = typeof listed === 'number' || typeof listed === 'string' ? fenOf(listed) : undefined;
  // A coupon answer without a figure deducts nothing.
  const limitFen = limit === undefined || limit === null ? 0 : typeof limit === 'number' || typeof limit === 'string' ? fenOf(limit) : undefined;
  if (listFen !== undefined && limitFen !== undefined) order.price = yuan(listFen + limitFen);
}

function openReceive(address: unknown): void {
  Page.load('order.receive', { data: { addressSelected: null, address, receiveInfo: {} } });
}

/** The delivery application: the address book first, whatever it answers; without it the form offers to add one. */
function receiveEntry(): void {
  Page.request({
    url: Orx.url.addr,
    success: (text) => {
      const answer = Orx.json(text);
      const code = codeOf(answer);
      // Signed out meanwhile: the parser has gone to the login screen or asks to sign in again.
      if (code === NOT_SIGNED_IN || code === SIGNED_IN_ELSEWHERE) return;
      openReceive(answer.data);
    },
    error: () => {
      openReceive(null);
      // After the load, which hides any notice.
      tips.show(failureText());
    },
  });
}

/** The invoice application: per settlement when the order has settlements, else at once. */
function invoiceEntry(order: OrderRecord): void {
  // The screen titles itself by its form.
  if (!isPerSettlement(order)) {
    Page.load('order.invoice');
    return;
  }
  Page.ajax({
    url: Orx.url.invoicerefund,
    type: 'POST',
    data: { order_id: order.id ?? '' },
    success: (text) => handleAnswer(text, {
      ok: (_data, answer) => Page.load('order.invoice', { data: { invoiceRefundList: answer.data } }),
    }),
  });
}

/** A card's button, the order already selected. */
export function runAction(action: CardAction, order: OrderRecord): void {
  if (action === 'pay') payEntry(order);
  else if (action === 'extract') Page.load('order.extract');
  else if (action === 'receive') receiveEntry();
  else invoiceEntry(order);
}
