/**
 * Screen `user.info.address`, the address book: a card per address with its edit control.
 * Opened by the delivery application with an address chosen, it is the chooser: a tap on a
 * card chooses it and goes back.
 */
import { delegate, proxyEvent } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import { cancelBar } from './profile/header.ts';
import { addressBook, addressId, addressSelected, editRecordOf, setAddressSelected } from './profile/data.ts';

export const ADDRESS_FORM = 'user.info.address.add';
const BOOK_TITLE = '收货地址管理';
const CHOOSER_TITLE = '选择收货地址';
/** The chosen mark shows a moment before the way back. */
export const CHOSEN_BACK_MS = 400;

function cardId(card: Element): string {
  return card.getAttribute('data-address') ?? '';
}

function onAdd(): void {
  Page.load(ADDRESS_FORM, { data: { addressEdit: {} } });
}

function onEdit(this: Element): void {
  const card = this.closest('.addressCard');
  const address = card ? addressBook().find((a) => addressId(a) === cardId(card)) : undefined;
  if (!address) return;
  // The card under the control is not chosen by this tap.
  proxyEvent.stop();
  Page.load(ADDRESS_FORM, {
    data: { addressEdit: editRecordOf(address) },
    call: () => Page.header({ content: cancelBar('编辑收货地址') }),
  });
}

function onCard(this: Element): void {
  // Opened from the user centre, the list chooses nothing.
  if (addressSelected() === '') return;
  const root = this.closest('.userInfoAddress');
  for (const card of Array.from(root?.querySelectorAll('.addressCard') ?? [])) {
    const on = card === this;
    card.classList.toggle('selected', on);
    card.querySelector('.addressChoose')?.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  setAddressSelected(cardId(this));
  const from = Page.url;
  setTimeout(() => {
    if (Page.url === from) Page.goBack();
  }, CHOSEN_BACK_MS);
}

export default function userInfoAddressScreen(): ScreenController {
  Page.header({ content: titleBar(BOOK_TITLE) });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.userInfoAddress .btnAddAddress': onAdd,
      '.userInfoAddress .btnEditAddress': onEdit,
      '.userInfoAddress .addressCard': onCard,
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      // The header is kept as first made: the way back from the form would show the book's title.
      Page.header({ content: titleBar(addressSelected() === '' ? BOOK_TITLE : CHOOSER_TITLE) });
    },
  };
}
