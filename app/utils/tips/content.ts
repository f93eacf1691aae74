import type { DialogOptions } from './types.ts';

export type DialogKind = 'alert' | 'sheet';

const CONFIRM_LABEL = '确定';
const CANCEL_LABEL: Record<DialogKind, string> = { alert: '知道了', sheet: '取消' };

function labels(kind: DialogKind, confirmTxt: DialogOptions['confirmTxt']): string[] {
  const list = confirmTxt == null ? [] : Array.isArray(confirmTxt) ? confirmTxt : [confirmTxt];
  // The sheet always offers one action, the alert may be a plain message.
  return kind === 'sheet' && list.length === 0 ? [''] : list;
}

/**
 * The content box of a dialog: title, confirm buttons, cancel button. Titles and labels
 * are inserted as markup (callers pass styled spans); callers escape any server text.
 */
export function dialogContent(kind: DialogKind, options: DialogOptions): string {
  const confirms = labels(kind, options.confirmTxt);
  let html = options.title ? `<div class="text">${options.title}</div>` : '';
  confirms.forEach((label, index) => {
    html += `<div class="btnConfirm btn" role="button" data-index="${index}">${label || CONFIRM_LABEL}</div>`;
  });
  const extra = kind === 'sheet' ? ' top-border' : confirms.length === 0 ? ' single' : '';
  html += `<div class="btnCancel btn${extra}" role="button">${options.cancelTxt || CANCEL_LABEL[kind]}</div>`;
  return html;
}

/** The `confirm` entry for a button position: the list's function there, else the one function. */
export function confirmAt(confirm: DialogOptions['confirm'], index: number): (() => void) | undefined {
  if (Array.isArray(confirm)) return confirm[index] ?? undefined;
  return confirm;
}
