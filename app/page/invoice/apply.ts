/**
 * The checks of the two invoice application forms, in the order they are made, and what each
 * hands on. Quantities are compared exactly, in units of 0.0001 t.
 */
import { textOf, type Rec } from '../../lib/guards.ts';
import { quantityUnits, tonnes } from '../../lib/money.ts';

export const NO_QUANTITY = '请输入开票数量';
export const WRONG_QUANTITY = '您输入的开票数量错误，请重新填写';

export type Checked<T> = { refusal: string } | { ok: T };

export interface PlainApplication {
  order_id: string;
  invoice_count: string;
}

function positive(text: string): boolean {
  return text !== '' && Number(text) > 0;
}

/** The plain form: a quantity above 0 and at most what may still be invoiced. */
export function checkPlain(order: Rec, orderId: string, typed: string): Checked<PlainApplication> {
  const count = typed.trim();
  const units = quantityUnits(count);
  if (!positive(count) || units === undefined) return { refusal: NO_QUANTITY };
  const limit = quantityUnits(textOf(order.able_apply_invoice).trim());
  if (limit === undefined || units > limit) return { refusal: `开票数量不能大于${textOf(order.able_apply_invoice)}吨` };
  return { ok: { order_id: orderId, invoice_count: count } };
}

export interface RefundEntry {
  refund_id: string;
  /** As typed; empty for a block left empty. */
  count: string;
}

export interface SettlementApplication {
  entries: RefundEntry[];
  /** The total of the quantities above 0, in tonnes. */
  count: number;
}

/** The per-settlement form: every block an entry; at least one quantity above 0, none above its settlement's. */
export function checkPerSettlement(blocks: readonly { refund: Rec; typed: string }[]): Checked<SettlementApplication> {
  const entries: RefundEntry[] = [];
  const collected: { units: number | undefined; limit: number | undefined }[] = [];
  for (const { refund, typed } of blocks) {
    const count = typed.trim();
    entries.push({ refund_id: textOf(refund.id), count });
    if (positive(count)) collected.push({ units: quantityUnits(count), limit: quantityUnits(textOf(refund.invoice_num).trim()) });
  }
  if (collected.length === 0) return { refusal: NO_QUANTITY };
  let total = 0;
  for (const { units, limit } of collected) {
    if (units === undefined || limit === undefined || units > limit) return { refusal: WRONG_QUANTITY };
    total += units;
  }
  return { ok: { entries, count: tonnes(total) } };
}
