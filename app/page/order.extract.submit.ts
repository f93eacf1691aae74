/**
 * Screen `order.extract.submit`: the pickup letter of the current application, its persons
 * and their loads. Written at status 304 (the persons are added, edited, sent; leaving asks
 * whether to keep them on the phone), or viewed for a letter already sent, without the
 * editing part.
 */
import { delegate } from '../lib/delegate/index.ts';
import { textOf } from '../lib/guards.ts';
import { html } from '../lib/markup.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { handleAnswer, refusalText } from './velkor/answer.ts';
import { initForm, submitForm } from './velkor/form/index.ts';
import { BACK_TEXT, titleBar } from './velkor/header.ts';
import { needs, signedIn, SIGN_IN } from './velkor/needs.ts';
import { cancelBar } from './profile/header.ts';
import { shownRoot } from './order/cardList.ts';
import { currentOrder as currentApplication } from './order/data.ts';
import { LETTER_SENT_STATUS } from './extract/cards.ts';
import { todayText } from './extract/date.ts';
import {
  formOfPerson, setApplicationStatus, setPersonForm, setWorkingLetter, storedLetter, storeLetter, workingLetter,
} from './extract/data.ts';
import { fillHotline } from './extract/hotline.ts';
import { addRefusal, deliveryInfo, leaveAsks, submitRefusal } from './extract/letter.ts';
import { letterMode } from './extract/open.ts';

const ROOT = 'orderExtractSubmit';
const ORDER_CENTRE = { screen: 'order' };
export const PERSON_SCREEN = 'order.extract.submit.add';

/**
 * The back control of a letter being written: it asks before leaving. Three classes keep the
 * app-wide handler (which goes back on "backBtn" alone or with one more class) off it, while
 * the device back key still finds a "backBtn" and goes back at once.
 */
function leaveBar(): ReturnType<typeof html> {
  return html`<div class="title"><span class="backBtn btnLeaveLetter letterBack" role="button" tabindex="0">${BACK_TEXT}</span><span class="titleText">提交提货函</span></div>`;
}

function applicationId(): string {
  return textOf(currentApplication()?.id);
}

/**
 * Runs on "保存" in the leave question. The same dated copy goes into the working letter and into
 * the store under the application's id, where onLeave looks it up again; with no working letter it
 * only goes back.
 */
function keepAndLeave(): void {
  const letter = workingLetter();
  if (letter) {
    const saved = { ...letter, editDate: todayText() };
    setWorkingLetter(saved);
    storeLetter(applicationId(), saved);
  }
  Page.goBack();
}

function onLeave(): void {
  // The question depends on the working letter set against the one stored for this application.
  // When there is nothing to ask, the screen closes at once and stores nothing.
  if (!leaveAsks(workingLetter(), storedLetter(applicationId()))) {
    Page.goBack();
    return;
  }
  // The confirm labels and callbacks are listed in the same order: "保存" goes with keepAndLeave,
  // "放弃" with going back without storing. Swapping one list alone would save on "放弃" and drop on
  // "保存".
  tips.confirm({
    title: '是否放弃编辑？',
    confirmTxt: ['保存', '放弃'],
    confirm: [keepAndLeave, () => Page.goBack()],
    cancelTxt: '继续编辑',
  });
}

function onAdd(): void {
  const letter = workingLetter();
  const application = currentApplication();
  if (!letter || !application) return;
  const refusal = addRefusal(letter.userInfo, application.delivery_num);
  if (refusal) {
    tips.show(refusal);
    return;
  }
  // A null index means adding. An index left from an earlier tap on a row would make the person
  // screen treat the new person as an edit of that row.
  setWorkingLetter({ ...letter, index: null });
  setPersonForm({});
  Page.load(PERSON_SCREEN, { call: () => Page.header({ content: cancelBar('添加提货人信息') }) });
}

function onPerson(this: Element): void {
  const letter = workingLetter();
  // A letter on view keeps its rows in the page, so the tap still arrives here and has to be
  // turned away.
  if (!letter || letterMode(currentApplication()) === 'view') return;
  const at = Number(this.getAttribute('data-index'));
  const person = letter.userInfo[at];
  // An index that is not a number, or lies past the end of the list, finds no person and ends the
  // tap before the letter is touched.
  if (!person) return;
  // The position travels inside the letter as text, "2" for the third person; saving and deleting
  // on the person screen act on that position.
  setWorkingLetter({ ...letter, index: String(at) });
  setPersonForm(formOfPerson(person));
  Page.load(PERSON_SCREEN, { call: () => Page.header({ content: cancelBar('编辑提货人信息') }) });
}

function onSubmit(this: Element): void {
  const form = this.closest('.' + ROOT)?.querySelector('.letterForm');
  const application = currentApplication();
  // A missing letter counts as one without persons and is left to submitRefusal to judge.
  const persons = workingLetter()?.userInfo ?? [];
  if (!form || !application) return;
  const refusal = submitRefusal(persons, application.delivery_num);
  if (refusal) {
    tips.show(refusal);
    return;
  }
  const info = form.querySelector<HTMLInputElement>('.letterInfo');
  // The persons reach the service only through this form field, so it must be filled before
  // submitForm takes the form.
  if (info) info.value = deliveryInfo(persons);
  submitForm({
    target: form,
    inputs: { order_id: () => undefined, apply_id: () => undefined, delivery_info: () => undefined },
    url: Orx.url.orderExtractSubmit,
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: (_data, answer) => {
        tips.show({
          title: refusalText(answer, '提交成功'),
          success: () => {
            // Set on the application held since the tap, and only once the notice has gone, just
            // before the return to the previous screen.
            setApplicationStatus(application, LETTER_SENT_STATUS);
            Page.goBack();
          },
        });
        Page.boss({ name: 'success' });
      },
    }),
  });
}

export default function orderExtractSubmitScreen(): ScreenController {
  Page.header({ content: titleBar('提交提货函') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.header .btnLeaveLetter': onLeave,
      '.orderExtractSubmit .btnAddPerson': onAdd,
      '.orderExtractSubmit .letterPerson': onPerson,
      '.orderExtractSubmit .btnLetterSubmit': onSubmit,
    },
  });
  return {
    init() {
      const application = currentApplication();
      // The sign-in check comes first and stops the second, so at most one of them sends the user
      // elsewhere.
      if (!needs(signedIn(), SIGN_IN) || !needs(application !== null && workingLetter() !== null, ORDER_CENTRE)) return;
      const viewing = letterMode(application) === 'view';
      // Replaces the plain bar set when the screen was created, because the mode is known only
      // once the application is.
      Page.header({ content: viewing ? titleBar('提货详情') : leaveBar() });
      const root = shownRoot(ROOT);
      const editing = root?.querySelector<HTMLElement>('.letterEdit');
      if (editing) editing.hidden = viewing;
      // Rows of a letter on view lead nowhere.
      for (const row of Array.from(root?.querySelectorAll('.letterPerson') ?? [])) {
        if (!viewing) continue;
        row.removeAttribute('role');
        row.removeAttribute('tabindex');
      }
      fillHotline(root);
      initForm();
    },
  };
}
