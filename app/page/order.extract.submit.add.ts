/**
 * Screen `order.extract.submit.add`: one pickup person of the working letter, added or
 * edited, with the persons used before on offer. "保存" checks the values as typed, puts the
 * person into the letter and records the person for next time.
 */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { handleAnswer } from './velkor/answer.ts';
import { initForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { shownRoot } from './order/cardList.ts';
import { currentOrder as currentApplication } from './order/data.ts';
import { editIndex, historyPersons, setHistoryPersons, setWorkingLetter, workingLetter } from './extract/data.ts';
import { personFromValues, personRefusal, withoutPerson, withPerson, type PersonValues } from './extract/person.ts';

const ROOT = 'orderExtractSubmitAdd';
const ORDER_CENTRE = { screen: 'order' };
const HISTORY_SCREEN = 'order.extract.submit.add.history';
const SENDING_ATTR = 'data-sending';

/** The fields as typed: no trimming, the checks read what the user sees. */
function typed(root: Element): PersonValues {
  const value = (name: string): string => {
    for (const el of Array.from(root.querySelectorAll<HTMLInputElement>('input[data-id]'))) {
      if (el.getAttribute('data-id') === name) return el.value;
    }
    return '';
  };
  return { name: value('name'), id_no: value('id_no'), mobile: value('mobile'), license_no: value('license_no'), load: value('delivery_num') };
}

function recordPerson(values: PersonValues): void {
  Page.request({
    url: Orx.url.addconsignee,
    type: 'POST',
    data: { name: values.name, id_no: values.id_no, mobile: values.mobile, license_no: values.license_no },
    // The answer is not read; a failure is no concern of the letter.
    success: () => undefined,
    error: () => undefined,
  });
}

function onSave(this: Element): void {
  const root = this.closest('.' + ROOT);
  const letter = workingLetter();
  const application = currentApplication();
  if (!root || !letter || !application) return;
  // Before the checks: the letter already holds the person of the first tap.
  if (this.getAttribute(SENDING_ATTR)) return;
  const values = typed(root);
  const editing = editIndex(letter);
  const refusal = personRefusal(values, { persons: letter.userInfo, applied: application.delivery_num, editing });
  if (refusal) {
    tips.show(refusal);
    return;
  }
  setWorkingLetter(withPerson(letter, personFromValues(values), editing));
  tips.show({ title: '保存成功', success: () => Page.goBack() });
  this.setAttribute(SENDING_ATTR, '1');
  recordPerson(values);
}

function onDelete(): void {
  tips.confirm({
    confirm: () => {
      const letter = workingLetter();
      const at = editIndex(letter);
      if (!letter || at === null) return;
      setWorkingLetter(withoutPerson(letter, at));
      tips.show({ title: '删除成功', success: () => Page.goBack() });
    },
  });
}

function showHistoryHint(root: Element | null): void {
  const count = historyPersons().length;
  const hint = root?.querySelector<HTMLElement>('.btnHistoryPersons');
  const shown = hint?.querySelector('.historyCount');
  if (!hint || !shown || count === 0) return;
  shown.textContent = String(count);
  hint.hidden = false;
}

function fetchHistory(): void {
  Page.ajax({
    url: Orx.url.consigneelist,
    type: 'POST',
    success: (text) => handleAnswer(text, {
      ok: (_data, answer) => {
        setHistoryPersons(answer.data);
        showHistoryHint(shownRoot(ROOT));
      },
      // Without the persons used before the form works as it is.
      refused: () => undefined,
    }),
  });
}

export default function orderExtractSubmitAddScreen(): ScreenController {
  Page.header({ content: titleBar('提货人信息') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.orderExtractSubmitAdd .btnSavePerson': onSave,
      '.orderExtractSubmitAdd .btnDeletePerson': onDelete,
      '.orderExtractSubmitAdd .btnHistoryPersons': () => Page.load(HISTORY_SCREEN),
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN) || !needs(currentApplication() !== null && workingLetter() !== null, ORDER_CENTRE)) return;
      const remove = shownRoot(ROOT)?.querySelector<HTMLElement>('.btnDeletePerson');
      if (remove) remove.hidden = editIndex() === null;
      initForm();
      fetchHistory();
    },
  };
}
