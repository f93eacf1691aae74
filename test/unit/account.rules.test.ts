/*
 * Runs the account input rules on plain strings, with no screen mounted and no request sent. The
 * login and e-mail rules are records keyed by field, whose functions give a text or nothing. The
 * account, phone, recovery and reset checks give undefined or a notice, which the account and
 * recovery cases show to hold a text and the field it concerns. Rows that break two rules at once
 * fix which notice wins.
 */
import { describe, expect, it } from 'vitest';
import {
  accountStepProblem, EMAIL_INPUTS, forgetNameProblem, LOGIN_INPUTS, phoneStepProblem, resetProblem,
} from '../../app/page/account/rules.ts';

describe('login fields', () => {
  it.each([
    ['', '', '请输入用户名'],
    ['', 'secret1', '请输入用户名'],
    ['kelvora', '', '请输入密码'],
    ['kelvora', '12345', '密码不能少于6位'],
    // Characters, not UTF-16 units: five emoji are five characters.
    ['kelvora', '😀😀😀😀😀', '密码不能少于6位'],
    ['kelvora', '123456', undefined],
  ])('user name %j, password %j → %j', (username, password, expected) => {
    // The password rule runs only when the user name rule returns nothing: 'kelvora' with '12345'
    // falls through to the length text, while two empty fields stop at the user name.
    const first = LOGIN_INPUTS.username(username) ?? LOGIN_INPUTS.password(password);
    // Folds null into undefined, because toBe tells the two apart.
    expect(first ?? undefined).toBe(expected);
  });

  it('tests the user name before the password, as submitForm walks the record', () => {
    // Objects keep string keys in insertion order and toEqual compares arrays by position, so
    // swapping the two entries in the record fails here.
    expect(Object.keys(LOGIN_INPUTS)).toEqual(['username', 'password']);
  });

  it('refuses only an empty e-mail address', () => {
    expect(EMAIL_INPUTS.email('')).toBe('请输入邮箱地址');
    // The format is not checked by this rule; a string without an @ passes.
    expect(EMAIL_INPUTS.email('not-an-address')).toBeUndefined();
  });
});

describe('registration and recovery checks', () => {
  it.each([
    ['only a password', '', 'pw', { text: '请输入用户名', field: 'username' }],
    ['only a user name', 'kelvora', '', { text: '请设置密码', field: 'password' }],
    // The password by the service's rule (trimmed, 6 to 16) with the recovery's notice.
    ['a five-character password', 'kelvora', '12345', { text: '密码不小于6位', field: 'password' }],
    ['a seventeen-character password', 'kelvora', 'a'.repeat(17), { text: '密码不小于6位', field: 'password' }],
    ['six characters with blanks around five', 'kelvora', ' 12345 ', { text: '密码不小于6位', field: 'password' }],
    ['blanks only, which are typed but no password', ' ', '      ', { text: '密码不小于6位', field: 'password' }],
    ['six characters', 'kelvora', '123456', undefined],
    ['sixteen emoji, counted as characters', 'kelvora', '😀'.repeat(16), undefined],
    // The placeholder's 5-25 rule is the service's to enforce.
    ['a short name', 'ab', 'secret1', undefined],
  ])('account step with %s', (_name, username, password, expected) => {
    expect(accountStepProblem(username, password)).toEqual(expected);
  });

  it.each([
    ['', '', '请输入手机号'],
    ['', '123456', '请输入手机号'],
    ['13900000000', '', '请输入验证码'],
    ['13900000000', '123456', undefined],
  ])('phone step: mobile %j, code %j → %j', (mobile, code, expected) => {
    expect(phoneStepProblem(mobile, code)?.text).toBe(expected);
  });

  it('recovery asks for the user name in its own words', () => {
    expect(forgetNameProblem('')).toEqual({ text: '请输入您的用户名', field: 'username' });
    expect(forgetNameProblem('kelvora')).toBeUndefined();
  });

  it.each([
    ['', '', '请输入新密码'],
    // The repetition's emptiness comes before the first field's length.
    ['12345', '', '请重复输入新密码'],
    ['12345', '12345', '密码不小于6位'],
    ['a'.repeat(17), 'a'.repeat(17), '密码不小于6位'],
    ['123456', '123457', '您两次输入的密码不相同'],
    ['123456', '123456', undefined],
    ['a'.repeat(16), 'a'.repeat(16), undefined],
  ])('new password %j repeated as %j → %j', (password, repeated, expected) => {
    // The order is emptiness, length, then equality: '12345' typed twice matches yet gets the
    // length notice, and '123456' against '123457' is long enough and so reaches the comparison.
    expect(resetProblem(password, repeated)?.text).toBe(expected);
  });
});
