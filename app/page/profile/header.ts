/** The header of a form that is left by abandoning the edit: "取消" asks first (the app-wide `backBtnCancle`). */
import { html, type Markup } from '../../lib/markup.ts';

export function cancelBar(title: string): Markup {
  return html`<div class="title"><span class="backBtnCancle" role="button" tabindex="0">取消</span><span class="titleText">${title}</span></div>`;
}
