/** The order list's title, which is the tile's text and is written again on every rendering. */
export const LIST_TITLE_CLASS = 'orderListTitle';

export function setListTitle(title: string): void {
  const shown = document.querySelector('.header .' + LIST_TITLE_CLASS);
  if (shown) shown.textContent = title;
}
