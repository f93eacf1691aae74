/**
 * Pictures on the script server. Templates see only the page data, which is stored on the
 * phone, so the server's address reaches them as `Page.scriptBase` instead.
 */
import { Page, type PageController } from '../../module/Page/index.ts';
import { settings } from '../velkor/settings.ts';

declare module '../../module/Page/state.ts' {
  interface PageController {
    /** The script server's address (pictures), ending in "/". */
    scriptBase?: string;
  }
}

export const DEFAULT_PRODUCT_PICTURE = 'img/velkor/product.jpg';
export const DEFAULT_DETAIL_PICTURE = 'img/velkor/product_detail.jpg';

export function assetUrl(path: string): string {
  return settings.scriptBase + path;
}

export function installAssetBase(page: PageController = Page): void {
  page.scriptBase ??= settings.scriptBase;
}
