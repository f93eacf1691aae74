/** The title bar of the account screens. */

/** Plain texts only: the titles are the app's own. */
export function titleBar(title: string, right = ''): string {
  // "backBtn" alone: the app's global back handler takes it.
  return `<div class="title accountTitle"><span class="backBtn">返回</span>${title}${right}</div>`;
}
