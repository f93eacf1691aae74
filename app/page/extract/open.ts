/**
 * What the applications list starts: writing the letter of an approved application, viewing
 * the persons of a submitted one, and confirming the quantities or calling customer service.
 * The letter screen's mode (writing or viewing) is held here; a document reloaded on the
 * letter screen reads it from the application's status.
 */
import { isRecord, textOf } from '../../lib/guards.ts';
import { Orx } from '../../lib/orx.ts';
import { BUSY_TEXT, Page } from '../../module/Page/index.ts';
import { tips } from '../../utils/tips/index.ts';
import { handleAnswer } from '../velkor/answer.ts';
import { ordersStatUpdate } from '../order/stat.ts';
import { setCurrentOrder } from '../order/data.ts';
import { CONFIRMED_FIELD, LETTER_STATUS, statusOf } from './cards.ts';
import {
  applicationById, copyLetter, personsOf, setPersonForm, setWorkingLetter, storedLetter, workingLetter, type Application,
} from './data.ts';
import { hotlineAlert } from './hotline.ts';
import { dropStaleLetters } from './stale.ts';

export const LETTER_SCREEN = 'order.extract.submit';
export const SIGN_QUESTION = '请确认申请提货数和实际提货数是否一致';

export type LetterMode = 'edit' | 'view';
let mode: LetterMode | null = null;

/** The letter screen's mode: as it was opened, else by the application's status. */
export function letterMode(application: Application | null): LetterMode {
  if (mode) return mode;
  return application && statusOf(application) === LETTER_STATUS ? 'edit' : 'view';
}

/** For tests that open the letter screen directly. */
export function setLetterMode(next: LetterMode | null): void {
  mode = next;
}

/** The card's application becomes the current record; undefined when the list has none of that id. */
export function selectApplication(id: string): Application | undefined {
  const record = applicationById(id);
  if (record) setCurrentOrder(record);
  return record;
}

/** "提交提货函": the stored letter of the application (or an empty one) becomes the working letter. */
export function writeLetter(id: string): void {
  dropStaleLetters();
  const application = selectApplication(id);
  if (!application) return;
  const stored = storedLetter(textOf(application.id));
  const letter = stored ? copyLetter(stored) : { userInfo: [] };
  setWorkingLetter({ ...letter, date: textOf(application.delivery_time), index: null });
  setPersonForm({});
  mode = 'edit';
  Page.load(LETTER_SCREEN);
}

/** "查看提货详情": the letter's persons from the server, on the letter screen without its editing part. */
export function viewLetter(id: string): void {
  const application = selectApplication(id);
  if (!application) return;
  Page.ajax({
    url: Orx.url.orderExtractDetailView,
    type: 'POST',
    data: { order_id: textOf(application.order_id), apply_id: textOf(application.id) },
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: (data) => {
        // Only the working letter changes: a stored letter stays as it was saved.
        setWorkingLetter({ ...(workingLetter() ?? {}), userInfo: personsOf(isRecord(data) ? data.data : undefined) });
        mode = 'view';
        Page.load(LETTER_SCREEN);
      },
    }),
  });
}

function confirmQuantities(application: Application, done: () => void): void {
  Page.ajax({
    url: Orx.url.orderConfirmSubmit,
    type: 'POST',
    data: { delivery_id: textOf(application.id) },
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: () => {
        tips.show({
          title: '提交成功',
          success: () => {
            application[CONFIRMED_FIELD] = true;
            done();
          },
        });
        ordersStatUpdate();
      },
    }),
  });
}

/** "申请签收": the quantities agree (confirmed to the server), or customer service is called. `done` redraws the card. */
export function applySign(id: string, done: () => void): void {
  const application = selectApplication(id);
  if (!application) return;
  tips.confirm({
    title: SIGN_QUESTION,
    confirmTxt: ['一致，确认', '不一致，联系客服'],
    confirm: [() => confirmQuantities(application, done), hotlineAlert],
    cancelTxt: '取消',
  });
}
