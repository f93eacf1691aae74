/**
 * Screen `register.auth.step2`, step 2 of the data authentication: the four document photos,
 * uploaded in the background by the add-photo control, then the whole record for review.
 */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { codeOf, dataOf, handleAnswer, NOT_SIGNED_IN } from './velkor/answer.ts';
import { initForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import { rootOf, trimmed } from './account/form.ts';
import { showSlotPictures, shownRoot, stepTwoProblem } from './account/auth.ts';
import {
  AUTH_IMAGE_FIELDS, AUTH_START, authFields, authText, heldIdNo, markUnderReview, mergeAuthRecord, replaceAuthRecord, type AuthImageField,
} from './account/authRecord.ts';

const WAIT_SCREEN = 'register.auth.wait';

/** After the submission: the stored record for the wait screen, which replaces both steps on the stack. */
function fetchRecord(): void {
  Page.request({
    url: Orx.url.authGet,
    type: 'GET',
    success: (text) => handleAnswer(text, {
      ok: (_data, answer) => {
        replaceAuthRecord(dataOf(answer) ?? {});
        Page.load(WAIT_SCREEN, { back: -2 });
      },
      // Any other code: the wait screen shows the record as entered. Without a sign-in the
      // parser has already gone to the login screen.
      refused: (answer) => {
        if (codeOf(answer) !== NOT_SIGNED_IN) Page.load(WAIT_SCREEN, { back: -2 });
      },
    }),
  });
}

function onSubmit(this: Element): void {
  const root = rootOf(this, 'registerAuthStep2');
  const photos = Object.fromEntries(AUTH_IMAGE_FIELDS.map((field) => [field, trimmed(root, field)])) as Record<AuthImageField, string>;
  const problem = stepTwoProblem(photos);
  if (problem) {
    tips.show(problem);
    return;
  }
  mergeAuthRecord(photos);
  Page.ajax({
    url: Orx.url.auth,
    type: 'POST',
    data: { type: 1, ...authFields() },
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: () => tips.show({
        title: '提交成功',
        success: () => {
          markUnderReview();
          fetchRecord();
        },
      }),
    }),
  });
}

export default function registerAuthStep2Screen(): ScreenController {
  Page.header({ content: titleBar('资料认证') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.registerAuthStep2 .btnSubmitAuth': onSubmit,
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      // Step 1's values, the identity number among them, live only as long as the document.
      if (!needs(authText('realname') !== '' && heldIdNo() !== '', AUTH_START)) return;
      const root = shownRoot('registerAuthStep2');
      if (root) showSlotPictures(root);
      initForm();
    },
  };
}
