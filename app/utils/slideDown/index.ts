/**
 * The drop-down menu: a list of entries that slides down from under the header over a dimmed
 * screen, and back up. One menu element serves the whole app, made at the first `show` and
 * hidden, never removed. The entries and their taps belong to the screen that supplies them;
 * while the menu is open the focus stays in it, and the back key (Escape in a browser), a tap
 * on the dimmed screen or a second `show` close it.
 */
import { delegate } from '../../lib/delegate/index.ts';
import { toHtml, type Markup } from '../../lib/markup.ts';
import { holdFocus, type FocusHold } from '../tips/focus.ts';

export const SLIDE_DOWN_MS = 300;
/** How dark the screen under the menu gets. */
export const SLIDE_DOWN_DIM = 0.5;
const EASING = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

export interface SlideDownOptions {
  /** The entries (list items); without it the entries of the last `show` stay. */
  cont?: Markup;
  /** The control that opens the menu: it is told whether the menu is open (`aria-expanded`). */
  control?: Element | null;
}

export interface SlideDown {
  /** Opens the menu; when it is open already, closes it instead. */
  show(options?: SlideDownOptions): void;
  /** Closes the menu when it is open; otherwise nothing. */
  hide(): void;
  readonly hasShow: boolean;
}

interface Layers {
  root: HTMLElement;
  bg: HTMLElement;
  content: HTMLElement;
}

function createLayers(): Layers {
  const root = document.createElement('div');
  root.className = 'slideDown';
  root.style.display = 'none';
  const bg = document.createElement('div');
  bg.className = 'bg';
  bg.setAttribute('aria-hidden', 'true');
  const content = document.createElement('ul');
  content.className = 'content';
  root.append(bg, content);
  document.body.append(root);
  return { root, bg, content };
}

/** Where the header's title bar ends: the list hangs right under it. */
function titleBarBottom(): number {
  const bar = document.querySelector('.header .title') ?? document.querySelector('.header');
  return bar ? Math.max(0, Math.round(bar.getBoundingClientRect().bottom)) : 0;
}

function slide(layers: Layers, offset: number, dim: number, animated: boolean): void {
  const { content, bg } = layers;
  content.style.transition = animated ? `transform ${SLIDE_DOWN_MS}ms ${EASING}` : 'none';
  bg.style.transition = animated ? `opacity ${SLIDE_DOWN_MS}ms ${EASING}` : 'none';
  content.style.transform = offset ? `translateY(${-offset}px)` : '';
  bg.style.opacity = String(dim);
}

/** The close of the menu on show: the dimmed screen's tap and the back key reach it here. */
let closeShown: (() => boolean) | null = null;
let listening = false;

function onBack(e: Event): void {
  if (!closeShown?.()) return;
  // Ahead of the main module's back-key rule, which would leave the screen.
  e.stopImmediatePropagation();
  if (e.cancelable) e.preventDefault();
}

function listen(): void {
  if (listening) return;
  listening = true;
  delegate({ tap: { '.slideDown .bg': () => closeShown?.() } });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') onBack(e);
  }, true);
  document.addEventListener('backbutton', onBack, true);
}

export function createSlideDown(): SlideDown {
  let layers: Layers | null = null;
  let open = false;
  let focus: FocusHold | null = null;
  let control: Element | null = null;
  let hiding: ReturnType<typeof setTimeout> | undefined;
  let sliding: ReturnType<typeof setTimeout> | undefined;

  const tell = (expanded: boolean): void => {
    control?.setAttribute('aria-expanded', expanded ? 'true' : 'false');
  };

  const hide = (): void => {
    if (!open || !layers) return;
    open = false;
    if (closeShown === close) closeShown = null;
    const shown = layers;
    clearTimeout(sliding);
    slide(shown, shown.content.offsetHeight, 0, true);
    // Before the list goes, so the focus returns to what opened it.
    focus?.release();
    focus = null;
    tell(false);
    hiding = setTimeout(() => {
      shown.root.style.display = 'none';
    }, SLIDE_DOWN_MS);
  };

  const close = (): boolean => {
    const was = open;
    hide();
    return was;
  };

  const show = (options: SlideDownOptions = {}): void => {
    if (open) {
      hide();
      return;
    }
    listen();
    // Made once; again only if something took it out of the document.
    if (!layers?.root.isConnected) layers = createLayers();
    const shown = layers;
    clearTimeout(hiding);
    shown.root.style.display = '';
    if (options.cont !== undefined) shown.content.innerHTML = toHtml(options.cont);
    shown.content.style.marginTop = `${titleBarBottom()}px`;
    slide(shown, shown.content.offsetHeight, 0, false);
    // Laid out where it starts, then let go on the next turn so it slides rather than jumps.
    void shown.content.offsetHeight;
    sliding = setTimeout(() => slide(shown, 0, SLIDE_DOWN_DIM, true), 0);
    open = true;
    control = options.control ?? null;
    tell(true);
    focus = holdFocus(shown.content);
    closeShown = close;
  };

  return {
    show,
    hide,
    get hasShow() {
      return open;
    },
  };
}

/** The app's menu. */
export const slideDown: SlideDown = createSlideDown();
