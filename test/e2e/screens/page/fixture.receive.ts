// Fixture screen standing for the delivery application's address row: it shows the chosen
// address (the default one while none is chosen) and opens the address book to choose another.
import { delegate } from '../../../../app/lib/delegate/index.ts';
import { Page } from '../../../../app/module/Page/index.ts';
import { titleBar } from '../../../../app/page/velkor/header.ts';

export default function fixtureReceive() {
  Page.header({ content: titleBar('申请配送') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.fixtureReceive .btnChooseAddress': function (this: Element) {
        Page.data.addressSelected = this.getAttribute('data-address');
        Page.load('user.info.address', { call: () => Page.header({ content: titleBar('选择收货地址') }) });
      },
    },
  });
  return {
    init() {
      const row = Array.from(document.querySelectorAll<HTMLElement>('.body .fixtureReceive .btnChooseAddress'))
        .filter((el) => el.closest<HTMLElement>('.body')?.style.display !== 'none').pop();
      Page.data.addressSelected = row ? row.getAttribute('data-address') : null;
    },
  };
}
