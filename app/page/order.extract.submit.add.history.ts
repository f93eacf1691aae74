/**
 * Screen `order.extract.submit.add.history`: the pickup persons used before. A pick fills the
 * person form with them, in place of this list and the form it came from.
 */
import { delegate } from '../lib/delegate/index.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { initForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { hasHistoryPersons, historyPersons, setPersonForm } from './extract/data.ts';

const PERSON_SCREEN = 'order.extract.submit.add';
const ORDER_CENTRE = { screen: 'order' };

function onPick(this: Element): void {
  const person = historyPersons()[Number(this.getAttribute('data-index'))];
  if (!person) return;
  for (const item of Array.from(this.parentElement?.querySelectorAll('.historyPerson') ?? [])) {
    item.classList.toggle('actived', item === this);
    item.setAttribute('aria-checked', item === this ? 'true' : 'false');
  }
  // Adding or editing stays as the form was opened: only the person changes.
  setPersonForm({ name: person.name, id: person.id_no, mobile: person.mobile, car_number: person.license_no, load_number: '' });
  Page.load(PERSON_SCREEN, { back: -2 });
}

export default function orderExtractSubmitAddHistoryScreen(): ScreenController {
  Page.header({ content: titleBar('历史提货人信息') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.orderExtractSubmitAddHistory .historyPerson': onPick,
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN) || !needs(hasHistoryPersons(), ORDER_CENTRE)) return;
      initForm();
    },
  };
}
