/**
 * The option selector: a full-screen single-choice list. A caller puts `selector` (title,
 * options, callback) into the page data and loads this screen; a tap on an option hands its
 * value to the callback after a short pause and goes back.
 *
 * Option names are texts, shown as they read, or `Markup` the caller made (coupon options
 * style parts of their label).
 */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { LOAD_DELAY_MS } from './velkor/members.ts';
import { callerOrHome, needs } from './velkor/needs.ts';
import { selectorCallback, selectorHasOptions, selectorTitle } from './product/data.ts';

export type { SelectorData, SelectorOption } from './product/data.ts';

export const SELECTOR_ID = 'selector';
/** The chosen mark shows this much longer than a screen load takes before the screen goes back. */
const CHOICE_PAUSE_EXTRA_MS = 200;

/** What a caller passes as `delay` when it loads the selector. */
export function selectorLoadDelay(): number {
  return LOAD_DELAY_MS + 100;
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
          selectorCallback()?.(value);
          Page.goBack();
        }, LOAD_DELAY_MS + CHOICE_PAUSE_EXTRA_MS);
      },
    },
  });

  return {
    init() {
      // No options at all (not an empty list, which a caller may give): back to the caller, if any.
      if (!needs(selectorHasOptions(), callerOrHome())) return;
      const title = document.querySelector('.header .selectorTitle');
      if (title) title.textContent = selectorTitle();
    },
  };
}
