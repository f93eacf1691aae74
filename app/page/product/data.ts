/**
 * The product area's page-data keys, read and written here rather than narrowed in each
 * screen: the price list and its family, the product shown, the last-updated line, the coupon
 * offers, the page shown in the in-app web page, the option selector, the campaign flag.
 * Values come from the servers or from stored page data, so every reader checks.
 */
import { isRecord, numberOf, textOf } from '../../lib/guards.ts';
import type { Content } from '../../lib/markup.ts';
import { Page } from '../../module/Page/index.ts';
import type { CouponOffers } from '../../utils/velkor/couponUpdate.ts';
import { listOf, type ProductRecord } from './records.ts';
import type { OpenUrlEntry } from './webPages.ts';

/** The list shown (`data` of `products`); undefined before any list was received. */
export function shownProducts(): readonly unknown[] | undefined {
  return listOf(Page.data.products);
}

/** The entry of the shown list at `index`, when it is a record. */
export function productAt(index: number): ProductRecord | null {
  const entry = shownProducts()?.[index];
  return isRecord(entry) ? entry : null;
}

/** `productsType`, as the product list requests send it (1 PVC, 2 CPE). */
export function productsType(): number | string | undefined {
  const type = Page.data.productsType;
  return typeof type === 'number' || typeof type === 'string' ? type : undefined;
}

/** `product`: the record the user opened; null when none is. */
export function shownProduct(): ProductRecord | null {
  const record = Page.data.product;
  return isRecord(record) ? record : null;
}

/** Opens a record of the list: the very element, not a copy, so what buying adds to it shows in the list too. */
export function setShownProduct(record: ProductRecord): void {
  Page.data.product = record;
}

/** Whether `productsTime` holds a last-updated line. */
export function hasProductsTime(): boolean {
  return Boolean(Page.data.productsTime);
}

/** The last-updated line: app-made markup, which the templates insert as it is. */
export function setProductsTime(line: string): void {
  Page.data.productsTime = line;
}

/** `registerCoupon` and `paySuccessCoupon`, from the coupon settings. */
export function setCouponOffers(offers: CouponOffers): void {
  Object.assign(Page.data, offers);
}

/** `couponLists`: the buying screen's coupon query starts afresh. */
export function clearCouponQuery(): void {
  Page.data.couponLists = {};
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** `openUrl`: the page the in-app web page shows; null without an address. */
export function shownWebPage(): OpenUrlEntry | null {
  const entry = Page.data.openUrl;
  if (!isRecord(entry) || typeof entry.value !== 'string') return null;
  return {
    title: textOf(entry.title),
    value: entry.value,
    shareTitle: textOf(entry.shareTitle),
    description: optionalText(entry.description),
    thumbData: optionalText(entry.thumbData),
    imageUrl: optionalText(entry.imageUrl),
  };
}

/** `isRedEnvelope`: the campaign page sent the user to sign in or up, and wants them back. */
export function campaignPending(): boolean {
  return Boolean(Page.data.isRedEnvelope);
}

/** Any way back ends the campaign detour. */
export function endCampaignDetour(): void {
  Page.data.isRedEnvelope = false;
}

export interface SelectorOption {
  /** Label: a text (escaped) or `Markup` the caller made. */
  name: Content;
  /** Marked as the current choice. */
  selected?: boolean;
  /** Shown disabled; taps do nothing. */
  disabled?: boolean;
  /** Handed back as text; an option without one hands back its visible label. */
  value?: unknown;
}

/** `selector`: what the option selector shows, and whom it tells. */
export interface SelectorData {
  title?: string;
  content?: SelectorOption[];
  /** Given the chosen value as text. A function: it lives in memory only, never in storage. */
  success?: (value: string) => void;
}

function selectorRecord(): Record<string, unknown> {
  const value = Page.data.selector;
  return isRecord(value) ? value : {};
}

export function selectorTitle(): string {
  return textOf(selectorRecord().title);
}

/** Whether a caller gave a list of options (an empty one counts). */
export function selectorHasOptions(): boolean {
  return Array.isArray(selectorRecord().content);
}

/** Any function passes: only the app itself puts one there, since stored page data holds none. */
function isCallback(value: unknown): value is (value: string) => void {
  return typeof value === 'function';
}

export function selectorCallback(): ((value: string) => void) | undefined {
  const success = selectorRecord().success;
  return isCallback(success) ? success : undefined;
}

/** A coupon of the user's list (`getCoupon`); figures may come as numbers or texts. */
export interface CouponRecord {
  id?: number | string;
  /** Yuan off per tonne. */
  coupon_limit?: number | string;
  /** "yyyy-MM-dd hh:mm:ss". */
  end_time?: string;
  coupon_status?: number | string;
  [field: string]: unknown;
}

/** The coupon records of a list, skipping anything that is not a record. */
export function couponsOf(list: unknown): CouponRecord[] {
  return Array.isArray(list) ? list.filter((entry): entry is CouponRecord => isRecord(entry)) : [];
}

function couponQuery(): Record<string, unknown> {
  const value = Page.data.couponLists;
  if (isRecord(value)) return value;
  const fresh: Record<string, unknown> = {};
  Page.data.couponLists = fresh;
  return fresh;
}

/** Whether the user had coupons when buying began (`couponContents`): the screen's coupon parts follow it. */
export function hasCoupons(): boolean {
  return couponsOf(couponQuery().couponContents).length > 0;
}

/** What buying began with; both lists are that one, until the coupon row asks again. */
export function setCouponContents(list: CouponRecord[]): void {
  const query = couponQuery();
  query.couponContents = list;
  if (list.length > 0) query.coupons = list;
}

/** `coupons`: the list the coupon row fetched last. */
export function setLatestCoupons(list: CouponRecord[]): void {
  couponQuery().coupons = list;
}

export function latestCoupons(): CouponRecord[] {
  return couponsOf(couponQuery().coupons);
}

/** The coupon of the latest list with this id, compared as text ("12" is 12). */
export function latestCoupon(id: string): CouponRecord | undefined {
  return latestCoupons().find((c) => textOf(c.id) === id);
}

/** `productBuy`: the order being put together on the buying screen. */
export interface PendingOrder {
  /** Tonnes. */
  min: number;
  /** Tonnes, as the stepper holds them. */
  num: number;
  /** Yuan: the first total shown. */
  price: number;
  /** 0 not chosen, 1 pickup, 2 logistics. */
  send: number;
  /** The coupon's id; 0 (or "0") for none chosen; absent when the user has no coupons. */
  coupon?: number | string;
  maxCoupon?: number | string;
  /** Yuan per tonne of the coupon chosen, "0" for none; absent until the selector was used. */
  couponLimit?: number | string;
  invoice: number;
  contract: string[];
  /** Yuan: the discount and the amount payable last shown. */
  plusPrice?: number;
  needPrice?: number;
}

function figure(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** The pending order; null when none was begun (or stored data lost its shape). */
export function pendingOrder(): PendingOrder | null {
  const o = Page.data.productBuy;
  if (!isRecord(o)) return null;
  const min = numberOf(o.min);
  const num = numberOf(o.num);
  if (min === null || num === null) return null;
  return {
    min,
    num,
    price: numberOf(o.price) ?? 0,
    send: numberOf(o.send) ?? 0,
    coupon: figure(o.coupon),
    maxCoupon: figure(o.maxCoupon),
    couponLimit: figure(o.couponLimit),
    invoice: numberOf(o.invoice) ?? 2,
    contract: Array.isArray(o.contract) ? o.contract.map(textOf) : [],
    plusPrice: numberOf(o.plusPrice) ?? undefined,
    needPrice: numberOf(o.needPrice) ?? undefined,
  };
}

/** A new pending order, replacing the last one whole (nothing of it is kept). */
export function setPendingOrder(order: PendingOrder): void {
  Page.data.productBuy = { ...order };
}

/** Changes fields of the pending order in place; an undefined value removes its field. */
export function updatePendingOrder(changes: Partial<PendingOrder>): void {
  const o = Page.data.productBuy;
  if (!isRecord(o)) return;
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete o[key];
    else o[key] = value;
  }
}
