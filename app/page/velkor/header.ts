/**
 * The title bar of every screen with a way back: one back control (arrow and "返回"), the
 * title and an optional right-hand part. Titles and right-hand markup are the app's own
 * texts; server texts never go in here.
 */

export const BACK_TEXT = '返回';

/**
 * `titleClass` adds a class to the title, for a screen that writes its title after rendering.
 */
export function titleBar(title: string, right = '', titleClass = ''): string {
  const titleClasses = titleClass ? 'titleText ' + titleClass : 'titleText';
  // "backBtn" alone: the global back handler acts on a control with exactly this class.
  return `<div class="title"><span class="backBtn" role="button">${BACK_TEXT}</span>`
    + `<span class="${titleClasses}">${title}</span>${right}</div>`;
}
