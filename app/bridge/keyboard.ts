/**
 * The on-screen keyboard as the visual viewport shows it: a viewport shorter by more than
 * 150 px while a text field has the focus is the keyboard. Reported as the document events
 * "showkeyboard" and "hidekeyboard", the first with `keyboardHeight`.
 */
import type { KeyboardPlugin } from './native.ts';

export const KEYBOARD_MIN_PX = 150;

export interface ViewportLike extends EventTarget {
  readonly height: number;
  readonly width: number;
}

function textFieldFocused(doc: Document): boolean {
  const el = doc.activeElement as HTMLElement | null;
  if (!el) return false;
  if (el.isContentEditable || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT') return true;
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'image', 'reset', 'submit', 'hidden'].includes(type);
}

function fire(doc: Document, type: string, keyboardHeight?: number): void {
  const event = new Event(type);
  if (keyboardHeight !== undefined) Object.assign(event, { keyboardHeight });
  doc.dispatchEvent(event);
}

/** Watches the viewport; returns what stops it. */
export function watchKeyboard(viewport: ViewportLike | null | undefined, doc: Document = document): () => void {
  if (!viewport) return () => undefined;
  // The full height is the tallest seen at the current width (rotating starts afresh).
  let fullHeight = viewport.height;
  let width = viewport.width;
  let shownHeight = 0;

  const check = (): void => {
    if (viewport.width !== width) {
      width = viewport.width;
      fullHeight = viewport.height;
    }
    if (!shownHeight) fullHeight = Math.max(fullHeight, viewport.height);
    const covered = Math.round(fullHeight - viewport.height);
    if (covered > KEYBOARD_MIN_PX && textFieldFocused(doc)) {
      if (covered !== shownHeight) {
        shownHeight = covered;
        fire(doc, 'showkeyboard', covered);
      }
    } else if (shownHeight) {
      shownHeight = 0;
      fullHeight = Math.max(fullHeight, viewport.height);
      fire(doc, 'hidekeyboard');
    }
  };
  viewport.addEventListener('resize', check);
  return () => viewport.removeEventListener('resize', check);
}

/** The web view scrolls a focused field into sight by itself; the app asks it not to. */
export function createKeyboard(): KeyboardPlugin & { scrollDisabled: boolean } {
  const plugin = {
    scrollDisabled: false,
    disableScroll(disable: boolean) {
      plugin.scrollDisabled = disable;
    },
  };
  return plugin;
}
