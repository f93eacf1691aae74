/**
 * The orders area's page-data keys, read and written here rather than narrowed in each
 * screen: the counters `ordersStat`, the open filter `ordersFilter` with its title
 * `titleName`, the list `orders`, the current record `order`, the progress `ordersDetail` and
 * the invoice data `invoiceList` the order view shows. Values come from the servers or from
 * stored page data, so every reader checks what it finds.
 */
import { isRecord, textOf, type Rec } from '../../lib/guards.ts';
import { Page } from '../../module/Page/index.ts';

/**
 * An order as the servers send it (`id`, `status`, `order_number`, `product_name`, `p_url`,
 * figures as numbers or numeric texts, ...): nothing in it is trusted to have its type, so
 * every field is read through the guards.
 */
export type OrderRecord = Rec;

/** The counts by filter value: a list of seven, or a record keyed "0" to "6". */
export type OrderCounts = readonly unknown[] | Rec;

export function isCounts(value: unknown): value is OrderCounts {
  return Array.isArray(value) || isRecord(value);
}

/** `ordersStat`; an empty list when nothing usable is stored. */
export function ordersStat(): OrderCounts {
  const stat = Page.data.ordersStat;
  return isCounts(stat) ? stat : [];
}

/** One count, as it came; undefined when missing. */
export function countOf(counts: OrderCounts, key: string): unknown {
  return (counts as Rec)[key];
}

export function setOrdersStat(counts: OrderCounts): void {
  Page.data.ordersStat = counts;
}

/** `ordersFilter` as text ("0" the list of all orders); "" before any tile was tapped. */
export function ordersFilter(): string {
  return textOf(Page.data.ordersFilter);
}

/** `titleName`: the text of the tile last tapped. */
export function titleName(): string {
  return textOf(Page.data.titleName);
}

export function setOpenFilter(filter: string, title: string): void {
  Page.data.titleName = title;
  Page.data.ordersFilter = filter;
}

function recordsOf(value: unknown): OrderRecord[] {
  return Array.isArray(value) ? value.filter((entry): entry is OrderRecord => isRecord(entry)) : [];
}

/** Whether a list was opened (an empty one counts). */
export function hasOrders(): boolean {
  return Array.isArray(Page.data.orders);
}

/** The records of `orders`, the live objects, so a change to one shows when the list renders again. */
export function orders(): OrderRecord[] {
  return recordsOf(Page.data.orders);
}

/** The progress records, `ordersDetail`. */
export function ordersDetail(): OrderRecord[] {
  return recordsOf(Page.data.ordersDetail);
}

export function hasOrdersDetail(): boolean {
  return Array.isArray(Page.data.ordersDetail);
}

/** `order`: the current record; null when none is. */
export function currentOrder(): OrderRecord | null {
  const order = Page.data.order;
  return isRecord(order) ? order : null;
}

export function setCurrentOrder(order: OrderRecord): void {
  Page.data.order = order;
}

/** `invoiceList`: the user's invoice data as the order view shows it; an empty record when none. */
export function invoiceData(): Rec {
  const data = Page.data.invoiceList;
  return isRecord(data) ? data : {};
}
