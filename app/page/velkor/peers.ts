/**
 * What the main module asks of modules built elsewhere. Each is looked up when needed and may
 * be missing (a widget not built or not loaded): callers then skip the step.
 */
import { isRecord } from '../../lib/guards.ts';
import { requireModule } from '../../lib/registry.ts';
import { Page } from '../../module/Page/index.ts';
import type { ImgViewer } from '../../module/ImgViewer/index.ts';
import { getPullRefresh, type PullRefreshInstance } from '../../module/PullRefresh/index.ts';
import type { MediaPlayer } from '../../module/Media.ts';
import type { Uploader } from '../../module/uploader/index.ts';
import type { CouponPopup } from '../../utils/velkor/getCoupon.ts';

export interface SlideDownLike {
  hide?: () => void;
}

export interface AddReduceLike {
  init?: () => void;
}

export function uploader(): Uploader | undefined {
  return Page.uploader;
}

/** The player that is playing: `media` of `Page`, else the app's one player. */
export function mediaPlayer(): Pick<MediaPlayer, 'stop'> & Partial<Pick<MediaPlayer, 'status' | 'type'>> | undefined {
  return Page.media ?? window.media;
}

/** Registered by name when the shared later bundle is in; none before. */
export function imageViewer(): ImgViewer | undefined {
  return requireModule<ImgViewer>('module/ImgViewer');
}

/** The coupon pop-up, registered like the viewer. */
export function couponPopup(): CouponPopup | undefined {
  return requireModule<CouponPopup>('utils/velkor/getCoupon');
}

export function pullRefresh(): PullRefreshInstance | null {
  return getPullRefresh();
}

/** Registered under its name by the widget, when it is built; anything but a record counts as none. */
export function slideDown(): SlideDownLike | undefined {
  const found = requireModule<SlideDownLike>('utils/slideDown');
  return isRecord(found) ? found : undefined;
}

export function addReduceModule(): AddReduceLike | undefined {
  const found = requireModule<AddReduceLike>('utils/addReduce');
  return isRecord(found) ? found : undefined;
}
