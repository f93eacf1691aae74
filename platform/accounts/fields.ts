import { codes, type Code } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { optionalText, text, type Params } from '../http/params.ts';
import type { Device } from './sessions.ts';

// Longer than any valid value, short enough to refuse junk before any work is done.
const NAME_FIELD_MAX = 64;
const PASSWORD_FIELD_MAX = 64;
const CODE_FIELD_MAX = 16;
const DEVICE_FIELD_MAX = 128;

export const unameField = (params: Params, trim: boolean): string =>
  text(params, 'username', { missing: codes.unameMissing, invalid: codes.unameInvalid, max: NAME_FIELD_MAX, trim });

export const mobileField = (params: Params, name = 'mobile'): string =>
  text(params, name, { missing: codes.mobileMissing, invalid: codes.mobileInvalid, max: 20, trim: true });

export const codeField = (params: Params): string =>
  text(params, 'auth_code', { missing: codes.codeNeeded, invalid: codes.codeWrong, max: CODE_FIELD_MAX, trim: true });

/** A password as typed; not trimmed here, the rules decide. */
export function passwordField(params: Params, name: string, missing: Code = codes.passwordMissing): string {
  const value = params.get(name);
  if (value === undefined || value.trim() === '') refuse(missing);
  if (value.length > PASSWORD_FIELD_MAX) refuse(codes.passwordInvalid);
  return value;
}

/** The device a sign-in happens on; bad values are dropped rather than refused. */
export function deviceOf(params: Params): Device {
  const read = (name: string): string => {
    try {
      return optionalText(params, name, { missing: codes.badParam, max: DEVICE_FIELD_MAX, trim: true }) ?? '';
    } catch {
      return '';
    }
  };
  return { phoneid: read('phoneid'), pushid: read('pushid') };
}
