/**
 * What the main module asks of modules and screens built elsewhere. Each is looked up when
 * needed and may be missing (a screen or widget not loaded): callers then skip the step.
 */
import { requireModule } from '../../lib/registry.ts';
import type { JsonRecord } from '../../lib/orx/data.ts';
import { Page, type PageController } from '../../module/Page/index.ts';
import { imgViewer, type ImgViewer } from '../../module/ImgViewer/index.ts';
import { getPullRefresh, type PullRefreshInstance } from '../../module/PullRefresh/index.ts';
import type { MediaPlayer } from '../../module/Media.ts';
import type { Uploader } from '../../module/uploader/index.ts';

export interface SlideDownLike {
  hide?: () => void;
}

export interface AddReduceLike {
  init?: () => void;
}

/** Operations other screens add to `Page`; the main module calls them when they are there. */
export interface ScreenHooks {
  productUpdate?: (answer: JsonRecord) => void;
  productsTime?: () => void;
  ordersStatUpdate?: () => void;
  couponUpdate?: () => void;
  addReduce?: (detail: unknown) => void;
}

export function hooks(): PageController & ScreenHooks {
  return Page as PageController & ScreenHooks;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function uploader(): Uploader | undefined {
  return Page.uploader;
}

/** The player that is playing: `media` of `Page`, else the app's one player. */
export function mediaPlayer(): Pick<MediaPlayer, 'stop'> & Partial<Pick<MediaPlayer, 'status' | 'type'>> | undefined {
  return Page.media ?? window.media;
}

export function imageViewer(): ImgViewer {
  return imgViewer;
}

export function pullRefresh(): PullRefreshInstance | null {
  return getPullRefresh();
}

export function slideDown(): SlideDownLike | undefined {
  const found = requireModule('utils/slideDown');
  return isRecord(found) ? (found as SlideDownLike) : undefined;
}

export function addReduceModule(): AddReduceLike | undefined {
  const found = requireModule('utils/addReduce');
  return isRecord(found) ? (found as AddReduceLike) : undefined;
}
