/**
 * Screen `register.auth.fail`: the refused record, editable, with the staff's reason when they
 * gave one, submitted again for review. Only emptiness is tested here.
 */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { handleAnswer } from './velkor/answer.ts';
import { initForm, submitForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import { rootOf, trimmed } from './account/form.ts';
import { FAIL_INPUTS, fillValues, showSlotPictures, shownRoot } from './account/auth.ts';
import { heldIdNo, markUnderReview, mergeAuthRecord } from './account/authRecord.ts';

/**
 * Sends the refused record again and keeps the local copy in step with it. `init` fills the form
 * and its pictures; a tap passes the form to `submitForm` with `FAIL_INPUTS`, and only an accepted
 * answer changes the record, which is merged first and marked under review later, from the
 * message's callback.
 */
function onResubmit(this: Element): void {
  const form = rootOf(this, 'authFailForm');
  if (!form) return;
  submitForm({
    target: form,
    inputs: FAIL_INPUTS,
    url: Orx.url.auth,
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      // `FAIL_INPUTS` names both the fields to test and the fields to keep, so a field added there
      // is merged too. `type` is left out of the merge.
      ok: () => {
        // What was sent is the record under review now.
        const fields = Object.keys(FAIL_INPUTS).filter((name) => name !== 'type');
        mergeAuthRecord(Object.fromEntries(fields.map((name) => [name, trimmed(form, name)])));
        tips.show({
          title: '提交成功',
          // Marking comes before going back, so the screen below is reached with the new state
          // already set.
          success: () => {
            markUnderReview();
            Page.goBack();
          },
        });
        Page.boss({ name: 'success' });
      },
    }),
  });
}

export default function registerAuthFailScreen(): ScreenController {
  Page.header({ content: titleBar('审核失败') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.registerAuthFail .btnResubmitAuth': onResubmit,
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      const root = shownRoot('registerAuthFail');
      if (root) {
        fillValues(root, { id_no: heldIdNo() });
        showSlotPictures(root);
      }
      initForm();
    },
  };
}
