/**
 * Pictures on the script server. Templates see only the page data, which is stored on the
 * phone, so the server's address reaches them as `scriptBase` of `Page` instead (the main
 * module sets it).
 */
import { settings } from '../velkor/settings.ts';

export const DEFAULT_PRODUCT_PICTURE = 'img/velkor/product.jpg';
export const DEFAULT_DETAIL_PICTURE = 'img/velkor/product_detail.jpg';

export function assetUrl(path: string): string {
  return settings.scriptBase + path;
}
