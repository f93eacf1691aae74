/**
 * Focus for modal layers (dialogs, sheets, pop-ups, the image viewer): while one is open the
 * focus is moved into it and kept there, and when it closes the focus goes back to where it
 * was. Layers may open over one another; only the top one holds the focus.
 */
import { os } from '../../lib/dom.ts';

export interface FocusHold {
  /** Lets the focus go; it returns to where it was when this hold was the top one. */
  release(): void;
}

interface Hold {
  root: HTMLElement;
  opener: HTMLElement | null;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), '
  + 'textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

const holds: Hold[] = [];

function visible(el: HTMLElement): boolean {
  // Older web views lack checkVisibility; a hidden element has no boxes there either.
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true });
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The layer's controls in document order, those on show only. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(visible);
}

function focusIn(root: HTMLElement, target?: HTMLElement | null): void {
  const first = target ?? focusables(root)[0];
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  // Nothing to press: the layer itself takes the focus, so a screen reader starts there.
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
  root.focus({ preventScroll: true });
}

/** A control drawn as a button (not a native one) answers Enter and Space as a tap. */
function activate(el: HTMLElement): void {
  // Taps are synthesised from touches on iOS and are clicks elsewhere.
  el.dispatchEvent(os.ios ? new CustomEvent('tap', { bubbles: true, cancelable: true }) : new MouseEvent('click', { bubbles: true, cancelable: true }));
}

function onKey(e: KeyboardEvent): void {
  const top = holds[holds.length - 1];
  if (!top) return;
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if ((e.key === 'Enter' || e.key === ' ') && active && top.root.contains(active)
    && active.getAttribute('role') === 'button' && !(active instanceof HTMLButtonElement)) {
    e.preventDefault();
    activate(active);
    return;
  }
  if (e.key !== 'Tab') return;
  const list = focusables(top.root);
  e.preventDefault();
  if (!list.length) return focusIn(top.root);
  const at = active ? list.indexOf(active) : -1;
  const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : (at < 0 || at === list.length - 1 ? 0 : at + 1);
  list[next]!.focus({ preventScroll: true });
}

/** Focus that lands outside the top layer (a click behind it, a script) is brought back in. */
function onFocusIn(e: FocusEvent): void {
  const top = holds[holds.length - 1];
  if (!top || !(e.target instanceof Node) || top.root.contains(e.target)) return;
  focusIn(top.root);
}

function listen(on: boolean): void {
  if (on) {
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
  } else {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

/**
 * Moves the focus into `root` (to `initial`, else its first control, else `root` itself) and
 * keeps it there until the hold is released.
 */
export function holdFocus(root: HTMLElement, initial?: HTMLElement | null): FocusHold {
  const active = document.activeElement;
  const hold: Hold = {
    root,
    opener: active instanceof HTMLElement && active !== document.body && !root.contains(active) ? active : null,
  };
  // The same layer opened again keeps the place it will return to.
  const again = holds.findIndex((h) => h.root === root);
  if (again >= 0) hold.opener = holds.splice(again, 1)[0]!.opener;
  if (!holds.length) listen(true);
  holds.push(hold);
  focusIn(root, initial);
  let released = false;
  return {
    release() {
      const at = holds.indexOf(hold);
      if (released || at < 0) return;
      released = true;
      const wasTop = at === holds.length - 1;
      holds.splice(at, 1);
      if (!holds.length) listen(false);
      if (!wasTop) return;
      const below = holds[holds.length - 1];
      const back = hold.opener;
      if (back && back.isConnected && (!below || below.root.contains(back))) back.focus({ preventScroll: true });
      else if (below) focusIn(below.root);
      else if (document.activeElement instanceof HTMLElement && root.contains(document.activeElement)) document.activeElement.blur();
    },
  };
}
