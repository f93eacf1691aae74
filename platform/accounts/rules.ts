import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { charCount } from '../http/params.ts';

export const UNAME_MIN = 5;
export const UNAME_MAX = 25;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 16;

const UNAME_CHARS = /^[A-Za-z0-9_\u4e00-\u9fa5]+$/;

/** Latin letters, digits, "_" and CJK; never all digits, so a name can never be taken for a mobile number. */
export function checkUname(uname: string): string {
  const n = charCount(uname);
  if (n < UNAME_MIN || n > UNAME_MAX || !UNAME_CHARS.test(uname)) refuse(codes.unameInvalid);
  if (/^\d+$/.test(uname)) refuse(codes.unameAllDigits);
  return uname;
}

// Chinese mobile numbers: 1, then 3-9, then nine digits; "0", "86" or "+86" in front is dropped.
const MOBILE = /^(?:\+?86|0)?(1[3-9]\d{9})$/;

/** The number in its stored eleven-digit form, or undefined. */
export function normaliseMobile(text: string): string | undefined {
  return MOBILE.exec(text.trim())?.[1];
}

export function checkMobile(text: string): string {
  return normaliseMobile(text) ?? refuse(codes.mobileInvalid);
}

/**
 * A password as the login form will later digest it: trimmed (the login form trims before
 * digesting), 6 to 16 characters.
 */
export function checkPassword(typed: string): string {
  const password = typed.trim();
  const n = charCount(password);
  if (n < PASSWORD_MIN || n > PASSWORD_MAX) refuse(codes.passwordInvalid);
  return password;
}
