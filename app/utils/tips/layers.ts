/** The four layers, built once and attached to the body only while shown. */
import { div } from '../../lib/dom.ts';

export interface DialogLayer {
  root: HTMLElement;
  bg: HTMLElement;
  cont: HTMLElement;
}

export interface VeilLayer {
  root: HTMLElement;
  bg: HTMLElement;
  spinner: HTMLElement;
}

/**
 * Sets no accessible name, since that depends on each opening's title; `nameLayer` adds it.
 */
function dialog(className: string, role: string): DialogLayer {
  const root = div(className);
  root.setAttribute('role', role);
  root.setAttribute('aria-modal', 'true');
  const bg = div('bg', root);
  const cont = div('cont', root);
  return { root, bg, cont };
}

function buildNotice(): HTMLElement {
  const el = div('tips');
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  return el;
}

function buildVeil(): VeilLayer {
  const root = div('tipsLoad');
  root.setAttribute('aria-busy', 'true');
  const bg = div('bg', root);
  const spinner = div('loading', root);
  spinner.setAttribute('role', 'progressbar');
  spinner.setAttribute('aria-label', '加载中');
  return { root, bg, spinner };
}

/**
 * Created as the module loads and reused for every opening, so an opener must overwrite what the
 * previous one left behind.
 */
export const layers = {
  notice: buildNotice(),
  sheet: dialog('tipsConfirm', 'dialog'),
  alert: dialog('tipsAlert', 'alertdialog'),
  veil: buildVeil(),
};

/**
 * A layer already in the body keeps its place; appending it again would move it to the end.
 */
export function attach(el: HTMLElement): void {
  if (el.parentNode !== document.body) document.body.appendChild(el);
}

/**
 * Does nothing to a layer already detached; the element stays in `layers` for the next `attach`.
 */
export function detach(el: HTMLElement): void {
  el.remove();
}
