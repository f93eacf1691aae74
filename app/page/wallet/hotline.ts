/** The customer-service number as a telephone link on a wallet screen. */
import { settings } from '../velkor/settings.ts';
import { shownRoot } from '../order/cardList.ts';

export function showHotline(rootClass: string): void {
  const link = shownRoot(rootClass)?.querySelector('.walletHotline');
  if (!link) return;
  link.setAttribute('href', encodeURI('tel:' + settings.serviceHotline));
  link.textContent = settings.serviceHotline;
}
