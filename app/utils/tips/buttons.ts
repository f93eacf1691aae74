import { delegate } from '../../lib/delegate/index.ts';
import { confirmAt } from './content.ts';
import { hide } from './hide.ts';
import { state } from './state.ts';

function position(el: Element): number {
  return Number(el.getAttribute('data-index')) || 0;
}

function alertConfirm(el: Element): void {
  const options = state.alert;
  el.classList.add('active');
  // A second tap while the layer goes away finds no options and does nothing.
  if (!options) return;
  hide(3);
  confirmAt(options.confirm, position(el))?.();
}

function alertCancel(el: Element): void {
  const options = state.alert;
  el.classList.add('active');
  if (!options) return;
  hide(3);
  options.cancel?.();
}

/** In a row of buttons, the one the tap landed on; null for a tap on the gaps between them. */
function buttonIn(row: Element, target: EventTarget | null): Element | null {
  const button = target instanceof Element ? target.closest('[role="button"]') : null;
  return button && row.contains(button) ? button : null;
}

function sheetConfirm(el: Element, target: EventTarget | null): void {
  const options = state.sheet;
  if (options?.confirmGroup && !buttonIn(el, target)) return;
  el.classList.add('active');
  if (!options || options.noHide) return;
  hide(2);
  confirmAt(options.confirm, position(el))?.();
}

function sheetCancel(el: Element): void {
  const options = state.sheet;
  el.classList.add('active');
  if (!options) return;
  hide(2);
  options.cancel?.();
}

let registered = false;

/** The dialogs' buttons, registered once on the body; the alert's backdrop takes no taps. */
export function registerTipsButtons(): void {
  if (registered) return;
  registered = true;
  delegate({
    tap: {
      '.tipsAlert .btnConfirm': (_e, el) => alertConfirm(el),
      '.tipsAlert .btnCancel': (_e, el) => alertCancel(el),
      '.tipsConfirm .btnConfirm': (e, el) => sheetConfirm(el, e.target),
      '.tipsConfirm .btnCancel': (_e, el) => sheetCancel(el),
      '.tipsConfirm .bg': (_e, el) => sheetCancel(el),
    },
  });
}
