/**
 * The invoice application's page data: which form an order gets, the settlements to invoice
 * (`invoiceRefundList`) and an order's invoice records (`invoiceDetailList`, the answer's
 * `data` whose `data` is the list). Every reader checks what it finds.
 */
import { isRecord, numberOf, textOf, type Rec } from '../../lib/guards.ts';
import { Page } from '../../module/Page/index.ts';
import type { OrderRecord } from '../order/data.ts';

/** An order with settlements is invoiced per settlement; one without (or without the flag) at once. */
export function isPerSettlement(order: OrderRecord): boolean {
  const refund = numberOf(order.is_refund);
  return refund !== null && refund !== 0;
}

function listOf(value: unknown): readonly unknown[] | undefined {
  const list: unknown = isRecord(value) ? value.data : value;
  return Array.isArray(list) ? (list as unknown[]) : undefined;
}

function recordsOf(value: unknown): Rec[] {
  return (listOf(value) ?? []).filter(isRecord);
}

/** Whether the settlements were handed over (an empty list counts). */
export function hasRefundList(): boolean {
  return listOf(Page.data.invoiceRefundList) !== undefined;
}

/** The settlements to invoice, in the order the service gave them. */
export function refundRecords(): Rec[] {
  return recordsOf(Page.data.invoiceRefundList);
}

/** The invoice records of the order. */
export function invoiceRecords(): Rec[] {
  return recordsOf(Page.data.invoiceDetailList);
}

/** The record with this `apply_id` (the last one with it); undefined without. */
export function invoiceRecord(applyId: string): Rec | undefined {
  let found: Rec | undefined;
  for (const record of invoiceRecords()) if (textOf(record.apply_id) === applyId) found = record;
  return found;
}
