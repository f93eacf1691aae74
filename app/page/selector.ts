/**
 * The option selector: a full-screen single-choice list. A caller puts `selector` (title,
 * options, callback) into the page data and loads this screen; a tap on an option hands its
 * value to the callback after a short pause and goes back.
 *
 * Option names are markup (coupon options style parts of their label): callers escape any
 * server text they put into a name.
 */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page, type PageController } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { callerOrHome, needs } from './velkor/needs.ts';

export interface SelectorOption {
  /** Label, markup the caller made. */
  name: string;
  /** Marked as the current choice. */
  selected?: boolean;
  /** Shown disabled; taps do nothing. */
  disabled?: boolean;
  /** Handed back as text; an option without one hands back its visible label. */
  value?: unknown;
}

/** The page-data key `selector`. */
export interface SelectorData {
  title?: string;
  content?: SelectorOption[];
  /** Given the chosen value as text. A function: it lives in memory only, never in storage. */
  success?: (value: string) => void;
}

export const SELECTOR_ID = 'selector';
/** `loadDelay` of `Page` until the main module has set it. */
const LOAD_DELAY_FALLBACK_MS = 100;
/** The chosen mark shows this much longer than a screen load takes before the screen goes back. */
const CHOICE_PAUSE_EXTRA_MS = 200;

function loadDelay(): number {
  const delay = (Page as PageController & { loadDelay?: number }).loadDelay;
  return typeof delay === 'number' ? delay : LOAD_DELAY_FALLBACK_MS;
}

/** What a caller passes as `delay` when it loads the selector. */
export function selectorLoadDelay(): number {
  return loadDelay() + 100;
}

function data(): SelectorData {
  const value = Page.data.selector;
  return typeof value === 'object' && value !== null ? (value as SelectorData) : {};
}

function valueOf(row: Element): string {
  const value = row.getAttribute('data-value') ?? '';
  return value !== '' ? value : (row.textContent ?? '').trim();
}

export default function selectorScreen(): ScreenController {
  Page.header({ content: titleBar('', '', 'selectorTitle') });
  Page.footer({ content: '' });

  let pending: ReturnType<typeof setTimeout> | undefined;
  delegate({
    tap: {
      '.selectorPage .selectorItem': (_e, row) => {
        if (row.classList.contains('disabled')) return;
        const value = valueOf(row);
        for (const other of Array.from(row.parentElement?.children ?? [])) {
          other.classList.toggle('selected', other === row);
          other.setAttribute('aria-selected', String(other === row));
        }
        clearTimeout(pending);
        pending = setTimeout(() => {
          pending = undefined;
          // Gone back meanwhile (back control or key): that is leaving without a choice.
          if (Page.url !== SELECTOR_ID) return;
          data().success?.(value);
          Page.goBack();
        }, loadDelay() + CHOICE_PAUSE_EXTRA_MS);
      },
    },
  });

  return {
    init() {
      // No options at all (not an empty list, which a caller may give): back to the caller, if any.
      if (!needs(Array.isArray(data().content), callerOrHome())) return;
      const title = document.querySelector('.header .selectorTitle');
      if (title) title.textContent = data().title ?? '';
    },
  };
}
