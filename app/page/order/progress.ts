/**
 * The progress of one order: its stage records, each carrying the order's own fields and
 * keeping its own status.
 */
import { Orx } from '../../lib/orx.ts';
import { isRecord, type Rec } from '../../lib/guards.ts';
import { Page } from '../../module/Page/index.ts';
import type { OrderRecord } from './data.ts';

/** The records with the order's fields copied over, the status excepted; null when a part is missing. */
export function mergedProgress(data: unknown): OrderRecord[] | null {
  if (!isRecord(data) || !isRecord(data.order_info) || !Array.isArray(data.data)) return null;
  const info: Rec = { ...data.order_info };
  delete info.status;
  return data.data.filter((entry): entry is Rec => isRecord(entry)).map((entry) => ({ ...entry, ...info, status: entry.status }));
}

export function openProgress(order: OrderRecord): void {
  Page.ajax({
    url: Orx.url.orderDetailList,
    type: 'GET',
    data: { order_id: order.id ?? '' },
    success: (text) => {
      const records = mergedProgress(Orx.json(text).data);
      if (records) Page.load('order.list.detail', { data: { ordersDetail: records } });
    },
  });
}
