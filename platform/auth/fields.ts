import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { charCount, choice, text, type Params } from '../http/params.ts';

/** The four texts of an authentication, trimmed and checked as the app's first step checks them. */
export interface AuthTexts {
  realname: string;
  id_no: string;
  company: string;
  license_no: string;
}

// CJK unified ideographs only, as the app's first step asks; the fail screen tests emptiness alone.
const LEGAL_NAME = /^[\u4e00-\u9fa5]+$/;
const ID_NUMBER = /^(?:\d{15}|\d{17}[\dXx])$/;
const NAME_MAX = 20;
// Matches what userEdit allows for the company name the approval copies.
const COMPANY_MAX = 50;
const LICENSE_MAX = 30;
const ID_MAX = 18;
// Any longer value is refused by the parameter reader already.
const TEXT_MAX = 8192;

/** `type` 1 is the only kind of authentication; the fail screen sends it as a hidden value, so absent means 1. */
export function authType(params: Params): 1 {
  return choice(params, 'type', [1] as const, 1, codes.authTypeInvalid);
}

export function authTexts(params: Params): AuthTexts {
  authType(params);
  const realname = text(params, 'realname', { missing: codes.authNameMissing, invalid: codes.authNameInvalid, max: TEXT_MAX, trim: true });
  if (!LEGAL_NAME.test(realname)) refuse(codes.authNameInvalid);
  if (charCount(realname) > NAME_MAX) refuse(codes.authNameTooLong);
  const idNo = text(params, 'id_no', { missing: codes.authIdMissing, invalid: codes.authIdInvalid, max: ID_MAX, trim: true });
  if (!ID_NUMBER.test(idNo)) refuse(codes.authIdInvalid);
  const company = text(params, 'company', { missing: codes.authCompanyMissing, invalid: codes.authCompanyInvalid, max: COMPANY_MAX, trim: true });
  const licenseNo = text(params, 'license_no', {
    missing: codes.authLicenseMissing,
    invalid: codes.authLicenseInvalid,
    max: LICENSE_MAX,
    trim: true,
  });
  return { realname, id_no: idNo, company, license_no: licenseNo };
}
