/**
 * The account forms' checks, each in the order its screen tests its fields. A check returns
 * the first failure (its notice and the field to focus afterwards) or nothing.
 */
import type { Validator } from '../velkor/form/submitForm.ts';

export interface Problem {
  text: string;
  /** The "data-id" of the field to focus once the notice has gone. */
  field: string;
}

export const LOGIN_PASSWORD_MIN_CHARS = 6;
export const NEW_PASSWORD_MIN_CHARS = 6;
export const NEW_PASSWORD_MAX_CHARS = 16;
/** One notice for both bounds of a new password. */
const NEW_PASSWORD_LENGTH_TEXT = '密码不小于6位';

/** Characters, not UTF-16 units: a password of emoji counts as what the user typed. */
function chars(value: string): number {
  return Array.from(value).length;
}

function first(...checks: [boolean, string, string][]): Problem | undefined {
  for (const [failed, text, field] of checks) if (failed) return { text, field };
  return undefined;
}

/** The login form's fields for `submitForm`, in order (values arrive trimmed). */
export const LOGIN_INPUTS: Record<'username' | 'password', Validator> = {
  username: (value) => (value ? undefined : '请输入用户名'),
  password: (value) => {
    if (!value) return '请输入密码';
    return chars(value) < LOGIN_PASSWORD_MIN_CHARS ? '密码不能少于6位' : undefined;
  },
};

/** The e-mail form: emptiness only; the address format is the service's to judge. */
export const EMAIL_INPUTS: Record<'email', Validator> = {
  email: (value) => (value ? undefined : '请输入邮箱地址'),
};

/**
 * Registration, account step: both fields as typed. The password's length is tested here
 * too, by the service's rule (trimmed, 6 to 16) and with the recovery's notice: otherwise it
 * is refused only at the phone step, where there is no password field. The name's rules stay
 * the service's.
 */
export function accountStepProblem(username: string, password: string): Problem | undefined {
  const length = chars(password.trim());
  return first(
    [username === '', '请输入用户名', 'username'],
    [password === '', '请设置密码', 'password'],
    [length < NEW_PASSWORD_MIN_CHARS || length > NEW_PASSWORD_MAX_CHARS, NEW_PASSWORD_LENGTH_TEXT, 'password'],
  );
}

/** The send-code control of the phone steps (registration and recovery). */
export function sendCodeProblem(mobile: string): Problem | undefined {
  return first([mobile === '', '请输入手机号', 'mobile']);
}

/** "完成" of the phone steps: the number is tested before the code. */
export function phoneStepProblem(mobile: string, code: string): Problem | undefined {
  return first([mobile === '', '请输入手机号', 'mobile'], [code === '', '请输入验证码', 'auth_code']);
}

/** Recovery, first screen. */
export function forgetNameProblem(username: string): Problem | undefined {
  return first([username === '', '请输入您的用户名', 'username']);
}

/** Recovery, new password: the repetition's emptiness comes before the first field's length. */
export function resetProblem(password: string, repeated: string): Problem | undefined {
  const length = chars(password);
  return first(
    [password === '', '请输入新密码', 'password'],
    [repeated === '', '请重复输入新密码', 'confirm_password'],
    [length < NEW_PASSWORD_MIN_CHARS || length > NEW_PASSWORD_MAX_CHARS, NEW_PASSWORD_LENGTH_TEXT, 'password'],
    [password !== repeated, '您两次输入的密码不相同', 'confirm_password'],
  );
}
