import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes, type Code } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { text, type Params } from '../http/params.ts';
import { STORED_NAME } from '../media/sniff.ts';

export const PICTURE_FIELDS = ['license_img', 'orgcode_img', 'tax_img', 'id_img'] as const;
export type PictureField = (typeof PICTURE_FIELDS)[number];
export type Pictures = Record<PictureField, string>;

const MISSING: Record<PictureField, Code> = {
  license_img: codes.authLicenseImgMissing,
  orgcode_img: codes.authOrgcodeImgMissing,
  tax_img: codes.authTaxImgMissing,
  id_img: codes.authIdImgMissing,
};
const INVALID: Record<PictureField, Code> = {
  license_img: codes.authLicenseImgInvalid,
  orgcode_img: codes.authOrgcodeImgInvalid,
  tax_img: codes.authTaxImgInvalid,
  id_img: codes.authIdImgInvalid,
};
const VALUE_MAX = 1000;
const FILE_PATH = 'api/media/file/';

/** Where a stored picture is shown, under a script-server address ending in "/". */
export function pictureAddress(base: string, name: string): string {
  return `${base}${FILE_PATH}${name}`;
}

/** The stored name a value stands for: the upload's own name, or the address this server gave for it. */
export function storedNameOf(value: string, base: string): string | undefined {
  const prefix = pictureAddress(base, '');
  const name = value.startsWith(prefix) ? value.slice(prefix.length) : value;
  return STORED_NAME.test(name) ? name : undefined;
}

/**
 * The four pictures of a submission as stored names, each one of the caller's own picture uploads.
 * `base` is the script-server address this caller reaches, the one the addresses it was given carry.
 */
export function ownPictures(db: Db, userId: number, params: Params, base: string): Pictures {
  const pictures = {} as Pictures;
  for (const field of PICTURE_FIELDS) {
    const value = text(params, field, { missing: MISSING[field], invalid: INVALID[field], max: VALUE_MAX, trim: true });
    const name = storedNameOf(value, base) ?? refuse(INVALID[field]);
    const own = sql(db, "SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND kind = 'image'").get(name, userId);
    if (!own) refuse(INVALID[field]);
    pictures[field] = name;
  }
  return pictures;
}

