/** The messages the product detail and in-app web page screens hand to the share sheet. */
import type { ShareMessage } from '../../utils/share/index.ts';
import { settings } from '../velkor/settings.ts';
import { textOf } from '../../lib/guards.ts';
import { assetUrl } from './assets.ts';
import type { ProductRecord } from './records.ts';
import { SHARE_DESCRIPTION, SHARE_IMAGE_PATH, type OpenUrlEntry } from './webPages.ts';

export const SHARE_TARGETS = ['weixin', 'timeline', 'qq', 'qzone'] as const;
export const APP_NAME = 'Kelvora';

/** The product page on the public site; the price goes into the title exactly as the record holds it. */
export function productShare(product: ProductRecord, thumbData: string | undefined, siteBase: string = settings.siteBase): ShareMessage {
  return {
    target: SHARE_TARGETS,
    title: textOf(product.name) + ' ' + textOf(product.price) + '元/吨',
    description: SHARE_DESCRIPTION,
    url: siteBase + 'prd_' + encodeURIComponent(textOf(product.id)) + '.html',
    thumbData: thumbData ?? '',
    imageUrl: assetUrl(SHARE_IMAGE_PATH),
    appName: APP_NAME,
  };
}

/** The shown page, by its address without the app's parameter. */
export function openUrlShare(entry: OpenUrlEntry, thumbData: string | undefined): ShareMessage {
  return {
    target: SHARE_TARGETS,
    title: entry.shareTitle,
    description: entry.description || SHARE_DESCRIPTION,
    url: entry.value,
    thumbData: entry.thumbData || thumbData || '',
    imageUrl: entry.imageUrl || assetUrl(SHARE_IMAGE_PATH),
    appName: APP_NAME,
  };
}
