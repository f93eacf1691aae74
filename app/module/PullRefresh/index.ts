/**
 * Pull to refresh: drag the content down past its top (drop) or up past its bottom (pull);
 * the tip follows the distance, and a release far enough calls the screen back. There is one
 * instance for the app's life: asking for another re-points it, so nothing piles up.
 */
import { swipe } from '../../utils/swipe/index.ts';
import { drawTip, place, resolve } from './dom.ts';
import { createDragState, onDrag, onRelease, onTouchDown } from './gesture.ts';
import { PULL_REFRESH_DEFAULTS, SETTLE_MS, type PullRefreshFields, type PullRefreshOptions } from './options.ts';

export type { ElementRef, Flag, PullRefreshFields, PullRefreshOptions, RefreshDirection, RefreshTips } from './options.ts';
export { PULL_REFRESH_DEFAULTS, SETTLE_MS } from './options.ts';

export interface PullRefreshInstance extends PullRefreshFields {
  /** Put an area into its refreshing state by program: "pull", or the drop area otherwise. */
  show(which?: 'pull' | 'drop'): void;
  /** End a refresh: "pull", or the drop area otherwise. */
  hide(which?: 'pull' | 'drop'): void;
}

let instance: PullRefreshInstance | null = null;
let recogniserAttached = false;

function apply(target: PullRefreshFields, options: PullRefreshOptions): void {
  Object.assign(target, options);
  if (options._drop && options.drop === undefined) target.drop = 1;
  if (options._pull && options.pull === undefined) target.pull = 1;
}

function create(): PullRefreshInstance {
  const p: PullRefreshInstance = {
    ...PULL_REFRESH_DEFAULTS,
    _body: null,
    show(which) {
      const body = resolve(p._body);
      if (which === 'pull') {
        drawTip(resolve(p._pull), p.tipsPull, 2, p.tipsData, true);
        p.pulling = 1;
        if (body) place(body, 0, SETTLE_MS);
        return;
      }
      const area = resolve(p._drop);
      if (area && !p.dropHeight) p.dropHeight = area.offsetHeight;
      drawTip(area, p.tipsDrop, 2, p.tipsData, true);
      p.droping = 1;
      if (body) place(body, p.dropHeight, SETTLE_MS);
    },
    hide(which) {
      if (which === 'pull') {
        p.pulling = 0;
        drawTip(resolve(p._pull), p.tipsPull, 0, p.tipsData, true);
        return;
      }
      drawTip(resolve(p._drop), p.tipsDrop, 0, p.tipsData, true);
      const body = resolve(p._body);
      if (body) place(body, 0, SETTLE_MS);
      p.droping = 0;
    },
  };
  return p;
}

function attachRecogniser(): void {
  if (recogniserAttached) return;
  recogniserAttached = true;
  const drag = createDragState();
  // On the document body, so a gesture anywhere on the screen counts.
  swipe({
    element: document.body,
    action: 'y',
    start: (info) => (instance ? onTouchDown(instance, drag, info.E.target) : true),
    move: (info) => (instance ? onDrag(instance, drag, info) : true),
    end: (info) => {
      if (instance) onRelease(instance, drag, info);
    },
  });
}

/**
 * The app's pull-to-refresh instance, created on first use. Later calls copy their options
 * onto the same instance (re-pointing it at a newly rendered screen).
 */
export function PullRefresh(options: PullRefreshOptions): PullRefreshInstance {
  if (!instance) instance = create();
  apply(instance, options);
  attachRecogniser();
  return instance;
}

/** The instance, when a screen has created it (the main module switches it per screen). */
export function getPullRefresh(): PullRefreshInstance | null {
  return instance;
}

/** Forget the instance; the next `PullRefresh` starts from the defaults (tests). */
export function resetPullRefreshForTests(): void {
  instance = null;
}
