/**
 * The profile's rows: the state the user record gives each one, and where a tap on it leads.
 * The tables are read from the record's own numbers, which may come as numeric texts.
 */
import { Orx } from '../../lib/orx.ts';
import { numberOf } from '../../lib/guards.ts';
import { Page } from '../../module/Page/index.ts';
import { tips } from '../../utils/tips/index.ts';
import { openAuthRecord, startAuthentication } from '../account/authRecord.ts';
import { bankTitleBar } from '../account/bankView.ts';
import { bindBackCheck } from '../account/bindBackCheck.ts';
import { dataOf, handleAnswer } from '../velkor/answer.ts';
import { userText, type UserRecord } from '../velkor/data.ts';
import { titleBar } from '../velkor/header.ts';

export type Mark = 'pass' | 'warn' | '';

/** What a row shows at its right: a mark, a text and, for a refused authentication, a link-like part. */
export interface RowState {
  mark: Mark;
  text: string;
  /** Shown after `text` in the warning colour. */
  warn?: string;
}

const NONE: RowState = { mark: '', text: '' };

function num(user: UserRecord | null, field: string): number | null {
  return numberOf(user?.[field]);
}

export function authRowState(user: UserRecord | null): RowState {
  const status = num(user, 'auth_status');
  const type = num(user, 'auth_type');
  if (status === 2) return { mark: 'pass', text: '认证通过' };
  if (status === 1) return { mark: '', text: '认证审核中' };
  if (status === 0 && type !== null && type !== 0) return { mark: '', text: '认证失败，', warn: '重新认证' };
  return { mark: 'warn', text: '立即认证' };
}

export type EmailScreen = 'register.auth.email.success' | 'register.auth.email.wait' | 'register.auth.email';

export function emailRowState(user: UserRecord | null): RowState & { screen?: EmailScreen } {
  const verified = num(user, 'email_auth');
  const email = typeof user?.email === 'string' ? user.email : '';
  if (verified === 1) return { mark: 'pass', text: '验证通过', screen: 'register.auth.email.success' };
  if (verified === 0 && email !== '') return { mark: '', text: '等待验证中', screen: 'register.auth.email.wait' };
  if (verified === 0) return { mark: 'warn', text: '立即验证', screen: 'register.auth.email' };
  return NONE;
}

export function bankRowState(user: UserRecord | null): RowState {
  const status = num(user, 'bank_bind_status');
  if (status === 0 || status === 3) return { mark: 'pass', text: '开通成功' };
  if (status === 1 || status === 5 || status === 2) return { mark: 'warn', text: '立即开通' };
  return NONE;
}

/** The user name, or the mobile number for an account without one. */
export function shownName(): string {
  return userText('uname') || userText('mobile');
}

const AUTH_SCREEN_BY_STATUS: Readonly<Record<number, string>> = {
  1: 'register.auth.wait',
  2: 'register.auth.success',
};

/** The "资料认证" row: the empty form when nothing was ever sent, else the stored record on the screen of its state. */
export function openAuthRow(user: UserRecord | null): void {
  const status = num(user, 'auth_status');
  if (status === 3 && num(user, 'auth_type') === 0) {
    startAuthentication();
    return;
  }
  Page.ajax({
    url: Orx.url.authGet,
    type: 'GET',
    success: (text) => handleAnswer(text, {
      ok: (_data, answer) => openAuthRecord(AUTH_SCREEN_BY_STATUS[status ?? -1] ?? 'register.auth.fail', dataOf(answer) ?? {}),
    }),
  });
}

export const BANK_ROW_TITLE = '我的Tuvobao';

/** The "我的Tuvobao" row: what the account has reached decides the screen. */
export function openBankRow(user: UserRecord | null): void {
  const status = num(user, 'bank_bind_status');
  const open = status === 0 || status === 3;
  if (num(user, 'auth_status') !== 2 || status === 1 || status === 5) {
    Page.load('register.auth.bank.help', { call: () => Page.header({ content: titleBar(BANK_ROW_TITLE) }) });
    return;
  }
  if (open) {
    Page.load('register.auth.bank.success', { call: () => Page.header({ content: bankTitleBar(BANK_ROW_TITLE) }) });
    return;
  }
  if (status === 2) {
    bindBackCheck();
    return;
  }
  tips.show('系统异常');
}
