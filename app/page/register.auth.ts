/**
 * Screen `register.auth`, step 1 of the data authentication: the operator's name and identity
 * number, the company and its licence number, checked here and by the service.
 */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { codeOf, handleAnswer, showRefusal } from './velkor/answer.ts';
import { initForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import { rootOf, showProblem, trimmed } from './account/form.ts';
import { alertAuthenticated, COMPANY_AUTHENTICATED, fillValues, shownRoot, stepOneProblem, type StepOneValues } from './account/auth.ts';
import { heldIdNo, mergeAuthRecord } from './account/authRecord.ts';

/**
 * Collects the four values of step 1, tests them locally and then asks the service. A local
 * problem ends the tap with nothing sent or stored. Otherwise the values go out and are merged
 * into the record, where the `init` of step 2 looks for the name and identity number before it
 * shows anything.
 */
function onNext(this: Element): void {
  const root = rootOf(this, 'registerAuth');
  const values: StepOneValues = {
    realname: trimmed(root, 'realname'),
    id_no: trimmed(root, 'id_no'),
    company: trimmed(root, 'company'),
    license_no: trimmed(root, 'license_no'),
  };
  const problem = stepOneProblem(values);
  if (problem) {
    showProblem(root, problem);
    return;
  }
  // No `fallback` is given here, unlike in the other submissions, because `refused` handles the
  // refusal itself and passes `BUSY_TEXT` on.
  Page.ajax({
    url: Orx.url.checkAuth,
    type: 'POST',
    data: { type: 1, ...values },
    success: (text) => handleAnswer(text, {
      // Loaded without `back`, so this step stays on the stack; step 2 later counts on that when
      // it leaves with `back: -2`.
      ok: () => Page.load('register.auth.step2'),
      refused: (answer) => {
        if (codeOf(answer) === COMPANY_AUTHENTICATED) alertAuthenticated(answer);
        else showRefusal(answer, BUSY_TEXT);
      },
    }),
  });
  // Kept whatever the check answers, so coming back here shows them again.
  mergeAuthRecord({ ...values });
}

export default function registerAuthScreen(): ScreenController {
  Page.header({ content: titleBar('资料认证') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.registerAuth .btnNext': onNext,
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      const root = shownRoot('registerAuth');
      // The identity number is handed over separately, read from `heldIdNo`. A missing root skips
      // the filling but not `initForm`.
      if (root) fillValues(root, { id_no: heldIdNo() });
      initForm();
    },
  };
}
