import { html, type Content, type Markup } from '../../lib/markup.ts';
import type { DialogOptions } from './types.ts';

export type DialogKind = 'alert' | 'sheet';

const CONFIRM_LABEL = '确定';
const CANCEL_LABEL: Record<DialogKind, string> = { alert: '知道了', sheet: '取消' };

/** The title's id, by which the layer is named to assistive technology. */
export const TITLE_ID: Record<DialogKind, string> = { alert: 'tipsAlertTitle', sheet: 'tipsConfirmTitle' };

function labels(kind: DialogKind, confirmTxt: DialogOptions['confirmTxt']): Content[] {
  const list = confirmTxt == null ? [] : Array.isArray(confirmTxt) ? confirmTxt : [confirmTxt];
  // The sheet always offers one action, the alert may be a plain message.
  return kind === 'sheet' && list.length === 0 ? [''] : list;
}

const BUTTON_ROLE = html` role="button" tabindex="0"`;

/**
 * The content box of a dialog: title, confirm buttons, cancel button. Texts are escaped,
 * `Markup` (styled spans the app made) goes in as it is.
 * `group`: the confirm label holds buttons of its own, so its row is no button itself.
 */
export function dialogContent(kind: DialogKind, options: DialogOptions, group = false): Markup {
  const confirms = labels(kind, options.confirmTxt);
  const title = options.title ? html`<div class="text" id="${TITLE_ID[kind]}">${options.title}</div>` : '';
  const role = group ? '' : BUTTON_ROLE;
  const buttons = confirms.map((label, index) =>
    html`<div class="btnConfirm btn"${role} data-index="${index}">${label || CONFIRM_LABEL}</div>`);
  const extra = kind === 'sheet' ? ' top-border' : confirms.length === 0 ? ' single' : '';
  const cancel = html`<div class="btnCancel btn${extra}" role="button" tabindex="0">${options.cancelTxt || CANCEL_LABEL[kind]}</div>`;
  return html`${title}${buttons}${cancel}`;
}

/** Names the layer by its title, or by a general word when it has none. */
export function nameLayer(root: HTMLElement, kind: DialogKind, titled: boolean): void {
  if (titled) {
    root.setAttribute('aria-labelledby', TITLE_ID[kind]);
    root.removeAttribute('aria-label');
  } else {
    root.removeAttribute('aria-labelledby');
    root.setAttribute('aria-label', '提示');
  }
}

/** The `confirm` entry for a button position: the list's function there, else the one function. */
export function confirmAt(confirm: DialogOptions['confirm'], index: number): (() => void) | undefined {
  if (Array.isArray(confirm)) return confirm[index] ?? undefined;
  return confirm;
}
