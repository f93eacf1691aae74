/**
 * The on-screen keyboard: the plugin's own scrolling is turned off, and on iOS the shown
 * body makes room below its content so a focused field can be scrolled above the keyboard.
 */
import { os } from '../../lib/dom.ts';
import { native, type KeyboardPlugin } from '../../bridge/native.ts';
import { areasOf, type PageContext } from './state.ts';

export const KEYBOARD_SCROLL_DELAY_MS = 400;


interface KeyboardEventLike extends Event {
  keyboardHeight?: unknown;
  detail?: unknown;
}

function keyboardPlugin(): KeyboardPlugin | undefined {
  return native().keyboard;
}

function heightOf(event: KeyboardEventLike): number {
  const detail = event.detail as { keyboardHeight?: unknown } | null | undefined;
  const height = Number(event.keyboardHeight ?? detail?.keyboardHeight ?? 0);
  return Number.isFinite(height) && height > 0 ? height : 0;
}

export function keyboardSet(ctx: PageContext): void {
  keyboardPlugin()?.disableScroll?.(true);
  if (!os.ios) return;
  // The screen may change while the keyboard is up; the room goes from the body that got it.
  let padded: HTMLElement | null = null;

  document.addEventListener('showkeyboard', (event: KeyboardEventLike) => {
    const height = heightOf(event);
    const body = ctx.priv.shown ?? areasOf(ctx).body;
    if (!height || body.scrollHeight <= body.clientHeight) return;
    body.style.paddingBottom = height + 'px';
    padded = body;
    setTimeout(() => {
      const rest = body.scrollHeight - body.scrollTop - body.clientHeight - height;
      if (rest >= 0 && rest < height) body.scrollTop += height;
    }, KEYBOARD_SCROLL_DELAY_MS);
  });
  document.addEventListener('hidekeyboard', () => {
    if (padded) padded.style.paddingBottom = '';
    padded = null;
  });
}

/** "hasFoot" gives way to "hasKeyBoard" while the keyboard shows; returns the remover. */
export function installKeyboardClasses(ctx: PageContext): () => void {
  const classes = document.body.classList;
  const onShow = (): void => {
    if (classes.contains('hasFoot')) {
      classes.remove('hasFoot');
      ctx.priv.footHiddenByKeyboard = true;
    }
    classes.add('hasKeyBoard');
  };
  const onHide = (): void => {
    if (ctx.priv.footHiddenByKeyboard) {
      classes.add('hasFoot');
      ctx.priv.footHiddenByKeyboard = false;
    }
    classes.remove('hasKeyBoard');
  };
  document.addEventListener('showkeyboard', onShow);
  document.addEventListener('hidekeyboard', onHide);
  return () => {
    document.removeEventListener('showkeyboard', onShow);
    document.removeEventListener('hidekeyboard', onHide);
  };
}
