/**
 * The title bar of every screen with a way back: one back control (arrow and "返回"), the
 * title and an optional right-hand part. Each is a text (escaped, so a server text may go
 * in) or `Markup` the app made.
 */
import { html, type Content, type Markup } from '../../lib/markup.ts';

export const BACK_TEXT = '返回';

/**
 * `titleClass` adds a class to the title, for a screen that writes its title after rendering.
 */
export function titleBar(title: Content, right: Content = '', titleClass = ''): Markup {
  const titleClasses = titleClass ? 'titleText ' + titleClass : 'titleText';
  // "backBtn" alone: the global back handler acts on a control with exactly this class.
  return html`<div class="title"><span class="backBtn" role="button">${BACK_TEXT}</span><span class="${titleClasses}">${title}</span>${right}</div>`;
}
