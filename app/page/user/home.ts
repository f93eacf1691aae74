/**
 * The user home's rows: the state the account has reached in authentication and in opening
 * the payment account, read from the user record, and what a tap on each state leads to.
 */
import { numberOf } from '../../lib/guards.ts';
import { Orx } from '../../lib/orx.ts';
import { storage } from '../../lib/orx/data.ts';
import { os } from '../../lib/dom.ts';
import { BUSY_TEXT, Page } from '../../module/Page/index.ts';
import { openAuthRecord, startAuthentication } from '../account/authRecord.ts';
import { dataOf, handleAnswer } from '../velkor/answer.ts';
import { bridge } from '../velkor/bridge.ts';
import { userNumber, userRecord } from '../velkor/data.ts';

export type AuthState = 'passed' | 'review' | 'failed' | 'none';

/** `auth_status` 2 passed, 1 under review, 0 after a submission refused; anything else never submitted. */
export function authState(): AuthState {
  const status = userNumber('auth_status');
  if (status === 2) return 'passed';
  if (status === 1) return 'review';
  const type = userNumber('auth_type');
  if (status === 0 && type !== null && type !== 0) return 'failed';
  return 'none';
}

const AUTH_SCREENS: Readonly<Record<Exclude<AuthState, 'none'>, string>> = {
  review: 'register.auth.wait',
  passed: 'register.auth.success',
  failed: 'register.auth.fail',
};

/** Never submitted: the empty form. Else the service's record on the screen of its state. */
export function openAuthentication(): void {
  const state = authState();
  if (state === 'none') {
    startAuthentication();
    return;
  }
  Page.ajax({
    url: Orx.url.authGet,
    type: 'GET',
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: (_data, answer) => openAuthRecord(AUTH_SCREENS[state], dataOf(answer) ?? {}),
    }),
  });
}

/** Whether the app runs the newest version: only a stored manifest naming another one says no. */
export function whenVersionKnown(call: (isNewVersion: boolean) => void): void {
  const named = storage('option_version') ? Orx.appVersion?.[os.ios ? 'ios' : 'android'] : undefined;
  const plugin = bridge().appVersion;
  if (!named || typeof plugin?.getVersionNumber !== 'function') {
    call(true);
    return;
  }
  plugin.getVersionNumber((version) => call(version === named), () => call(true));
}

/** The balance as the record holds it, 0 when empty. */
export function balanceText(): string {
  const value = userRecord()?.bank_balance;
  if (value === undefined || value === null || value === '') return '0';
  return numberOf(value) === null ? '0' : String(value);
}
