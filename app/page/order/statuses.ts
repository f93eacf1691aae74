/**
 * The order status codes: which card an order gets, its status text and, in the stage lists,
 * its button. A status outside the table gives no card.
 */
import { numberOf, textOf } from '../../lib/guards.ts';
import type { OrderRecord } from './data.ts';

export type CardKind = 'waiting' | 'payment' | 'pickup' | 'delivery' | 'invoice' | 'settlement';
export type CardAction = 'pay' | 'extract' | 'receive' | 'invoice';

interface StatusEntry {
  kind: CardKind;
  /** Null: the order's own `msg` and `memo` (status 11). */
  text: string | null;
  dimmed?: boolean;
  /** The button of the stage lists, when the order allows it. */
  action?: (order: OrderRecord) => CardAction | undefined;
}

const deliverable = (action: CardAction) => (order: OrderRecord): CardAction | undefined =>
  (numberOf(order.delivery_able_count) ?? 0) > 0 ? action : undefined;

const STATUSES: Readonly<Record<string, StatusEntry>> = {
  1: { kind: 'waiting', text: '订单关闭', dimmed: true },
  10: { kind: 'waiting', text: '审核进行中' },
  11: { kind: 'waiting', text: null },
  100: { kind: 'waiting', text: '订单完成' },
  20: { kind: 'payment', text: '付款进行中', action: () => 'pay' },
  21: { kind: 'payment', text: '付款进行中', action: () => 'pay' },
  22: { kind: 'payment', text: '付款完成' },
  30: { kind: 'pickup', text: '提货进行中', action: deliverable('extract') },
  32: { kind: 'pickup', text: '提货进行中', action: deliverable('extract') },
  34: { kind: 'pickup', text: '提货完成' },
  31: { kind: 'delivery', text: '收货进行中', action: deliverable('receive') },
  33: { kind: 'delivery', text: '配送进行中', action: deliverable('receive') },
  35: { kind: 'delivery', text: '收货完成' },
  // "Not 0": a missing figure does not hide the button.
  40: { kind: 'invoice', text: '开票进行中', action: (order) => (numberOf(order.able_apply_invoice) === 0 ? undefined : 'invoice') },
  41: { kind: 'invoice', text: '开票进行中' },
  42: { kind: 'invoice', text: '发票已签收' },
  50: { kind: 'settlement', text: '待结算' },
  51: { kind: 'settlement', text: '结算中' },
  52: { kind: 'settlement', text: '结算完成' },
};

const KINDS: readonly CardKind[] = ['waiting', 'payment', 'pickup', 'delivery', 'invoice', 'settlement'];

/** A kind named by a card's markup; undefined for anything else. */
export function cardKindOf(name: string | null): CardKind | undefined {
  return KINDS.find((kind) => kind === name);
}

export interface CardStatus {
  kind: CardKind;
  /** The status line and, for status 11, the dimmed remark. */
  text: string;
  dimmed: boolean;
  remark: string;
  action: CardAction | undefined;
}

/** What the order's status gives; null for a status outside the table. */
export function cardStatus(order: OrderRecord): CardStatus | null {
  const code = numberOf(order.status);
  const entry = code === null ? undefined : STATUSES[String(code)];
  if (!entry) return null;
  return {
    kind: entry.kind,
    text: entry.text ?? textOf(order.msg),
    dimmed: entry.dimmed ?? false,
    remark: entry.text === null ? textOf(order.memo) : '',
    action: entry.action?.(order),
  };
}
