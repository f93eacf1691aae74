/**
 * `openUrl`: a page of the public site inside the app, in a frame under the app's own
 * header. A site page is handed the page controller, the notices and its share function,
 * so it can act inside the app; a page from anywhere else gets nothing.
 */
import { delegate } from '../lib/delegate/index.ts';
import { html } from '../lib/markup.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page, VEIL_DELAY_MS } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { share } from '../utils/share/index.ts';
import { titleBar } from './velkor/header.ts';
import { THUMB_DATA } from './velkor/thumb.ts';
import { shownWebPage } from './product/data.ts';
import { openUrlShare } from './product/share.ts';
import { isSitePage, withAppFlag } from './product/webPages.ts';
import { HOME, needs } from './velkor/needs.ts';

declare global {
  interface Window {
    /** Given to an embedded site page: opens the in-app web page's share sheet. */
    shareOpenUrl?: () => void;
  }
}

const FRAME_CLASS = 'openUrlFrame';

export function shareOpenUrl(): void {
  const shown = shownWebPage();
  if (!shown) return;
  share.show(openUrlShare(shown, THUMB_DATA));
  Page.boss({ name: 'btnShareOpenUrl' });
}

/** The address of the frame's document, or "" when it may not be read (another origin). */
function frameAddress(frame: HTMLIFrameElement): string {
  try {
    return frame.contentWindow?.location.href ?? '';
  } catch {
    return '';
  }
}

/** Only a document of the site itself, by its own address at this moment, gets the app's objects. */
export function handOver(frame: HTMLIFrameElement): boolean {
  const address = frameAddress(frame);
  if (!address || !isSitePage(address)) return false;
  const win = frame.contentWindow;
  if (!win) return false;
  win.Page = Page;
  win.tips = tips;
  win.shareOpenUrl = shareOpenUrl;
  return true;
}

function showLoaded(frame: HTMLIFrameElement): void {
  // The empty document a frame starts with is not the page.
  if (frameAddress(frame) === 'about:blank') return;
  clearTimeout(Page.delay.ajax);
  Page.delay.ajax = undefined;
  tips.hide();
  frame.style.display = '';
  handOver(frame);
}

function titleBarHeight(): number {
  return document.querySelector<HTMLElement>('.header .title')?.offsetHeight ?? 0;
}

export default function openUrlScreen(): ScreenController {
  Page.header({ content: titleBar('', html`<span class="btnShare btnShareOpenUrl" role="button" aria-label="分享"></span>`) });
  Page.footer({ content: '' });

  delegate({
    tap: {
      '.btnShareOpenUrl': () => shareOpenUrl(),
    },
  });

  return {
    init() {
      const shown = shownWebPage();
      // No page to show: the banners that open these pages are on the home screen.
      if (!needs(Boolean(shown?.value), HOME)) return;
      // The new rendering's frame is the one not yet given an address (an older one may sit in a lower layer).
      const frame = Array.from(document.querySelectorAll<HTMLIFrameElement>('.openUrlPage .' + FRAME_CLASS))
        .find((f) => !f.hasAttribute('src'));
      const title = document.querySelector('.header .titleText');
      if (title) title.textContent = shown?.title ?? '';
      if (!frame || !shown) return;
      // Kept where a request keeps its veil timer: a screen change clears it, so the veil never lands elsewhere.
      clearTimeout(Page.delay.ajax);
      Page.delay.ajax = setTimeout(() => tips.loading(), VEIL_DELAY_MS);
      frame.style.height = Math.max(0, Page.height - titleBarHeight()) + 'px';
      frame.addEventListener('load', () => showLoaded(frame));
      frame.src = withAppFlag(shown.value);
    },
  };
}
