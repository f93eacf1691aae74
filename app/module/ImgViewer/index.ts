/**
 * The image viewer: pictures full screen over a dark background, paged by swiping, zoomed
 * with two fingers, closed by a tap or the back key. One instance serves the whole app; its
 * layers are made at the first `show` and hidden, never removed.
 */
import { define } from '../../lib/registry.ts';
import { windowHeight, windowWidth } from '../../lib/orx/layout.ts';
import { holdFocus, type FocusHold } from '../../utils/tips/focus.ts';
import { attachGestures } from './gesture.ts';
import { createLayers, fill, loadCurrent, type Layers } from './layers.ts';
import { clamp, createState, freshGesture, VIEWER_DEFAULTS, type ViewerConfig } from './state.ts';
import { stripTo } from './strip.ts';

export type { ViewerConfig } from './state.ts';
export { VIEWER_DEFAULTS } from './state.ts';

export interface ImgViewer {
  /** Show one address or a list, starting at `index` (0 by default), with zoom settings. */
  show(list: string | readonly string[], index?: number, settings?: Partial<ViewerConfig>): void;
  hide(): void;
  /** True while shown: the back key then hides the viewer instead of leaving the screen. */
  readonly display: boolean;
  isShown(): boolean;
  /** Index of the picture shown, from 0. */
  readonly cur: number;
  /** Current zoom factor. */
  readonly scale: number;
}

export function createImgViewer(config: Partial<ViewerConfig> = {}): ImgViewer {
  const s = createState();
  let layers: Layers | null = null;
  let focus: FocusHold | null = null;

  const hide = (): void => {
    s.display = false;
    // Before the frame is hidden, so the focus goes back to what opened the viewer.
    focus?.release();
    focus = null;
    if (!layers) return;
    layers.bg.style.display = layers.frame.style.display = 'none';
  };
  const close = (): void => {
    s.gesture = freshGesture();
    hide();
  };

  const show: ImgViewer['show'] = (list, index = 0, settings = {}) => {
    s.list = typeof list === 'string' ? [list] : [...list];
    if (!s.list.length) return;
    s.cur = clamp(Math.floor(index) || 0, 0, s.list.length - 1);
    s.config = { ...VIEWER_DEFAULTS, ...config, ...settings };
    s.scale = s.config.scale;
    s.pan = { x: 0, y: 0 };
    s.zoomPos = { x: 0, y: 0 };
    s.gesture = freshGesture();
    s.W = windowWidth();
    s.H = windowHeight();
    if (!layers) {
      layers = createLayers();
      attachGestures(layers, s, close);
      // A desktop browser has no back key; Escape does its job here.
      document.addEventListener('keydown', (e) => {
        if (s.display && e.key === 'Escape') close();
      });
    }
    fill(layers, s);
    stripTo(layers, s, 0);
    layers.bg.style.display = layers.frame.style.display = '';
    s.display = true;
    // Nothing to press inside: the frame itself holds the focus while shown.
    focus?.release();
    focus = holdFocus(layers.frame);
    loadCurrent(layers, s);
  };

  return {
    show,
    hide,
    get display() {
      return s.display;
    },
    isShown: () => s.display,
    get cur() {
      return s.cur;
    },
    get scale() {
      return s.scale;
    },
  };
}

/** The app's viewer. */
export const imgViewer: ImgViewer = createImgViewer();

// By name too: the main module's back-key rule finds it so, once the viewer's bundle is in.
define('module/ImgViewer', () => imgViewer);
