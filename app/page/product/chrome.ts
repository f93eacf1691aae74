/** Title bars these screens share. Titles are the app's own texts; server texts never go in here. */

/** The back control alone ("backBtn" only, which the app's global back handler takes) and a title. */
export function backHeader(title: string, extra = ''): string {
  return `<div class="title"><span class="backBtn" role="button" aria-label="返回"></span><span class="titleText">${title}</span>${extra}</div>`;
}
