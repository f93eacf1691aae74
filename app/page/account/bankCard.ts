/**
 * The card number typed on the bank-data screen, kept while the user picks the bank and the
 * branch. Held here in memory only: the page data is written to local storage.
 */
import { userText } from '../velkor/data.ts';

let held = { owner: '', card: '' };

/** Whose number it is: one typed by a user is never shown to the next one signed in here. */
function owner(): string {
  return userText('uname') || userText('mobile');
}

/** The held card number of the signed-in user; "" when none is held for them. */
export function bankCard(): string {
  return held.owner !== '' && held.owner === owner() ? held.card : '';
}

export function holdBankCard(card: string): void {
  held = { owner: owner(), card };
}
