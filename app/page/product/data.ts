/**
 * The product area's page-data keys, read and written here rather than narrowed in each
 * screen: the price list and its family, the product shown, the last-updated line, the coupon
 * offers, the page shown in the in-app web page, the option selector, the campaign flag.
 * Values come from the servers or from stored page data, so every reader checks.
 */
import { isRecord, textOf } from '../../lib/guards.ts';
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
