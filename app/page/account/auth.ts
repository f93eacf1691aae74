/**
 * What the authentication screens share: the checks in the order each screen tests its
 * fields, the masks of the success screen, the pictures of the photo slots and the alert for
 * a company that is already authenticated.
 */
import type { JsonRecord } from '../../lib/orx/data.ts';
import { isRecord } from '../../lib/guards.ts';
import { displayUrl } from '../../bridge/native.ts';
import { imageBoxOf, showPicture } from '../../module/uploader/row.ts';
import { tips } from '../../utils/tips/index.ts';
import { refusalText } from '../velkor/answer.ts';
import { openExternal } from '../velkor/bridge.ts';
import type { Validator } from '../velkor/form/submitForm.ts';
import { uploader } from '../velkor/peers.ts';
import { settings } from '../velkor/settings.ts';
import type { Problem } from './rules.ts';
import { authText, heldIdNo, type AuthImageField, type AuthTextField } from './authRecord.ts';

/** `checkAuth`: another account's approved record has this company or licence. */
export const COMPANY_AUTHENTICATED = -3304;

/** CJK unified ideographs only, as on the identity card. */
const REAL_NAME = /^[\u4e00-\u9fa5]+$/;
/** 15 digits, or 17 digits and a check character (a digit or X). */
const ID_NUMBER = /^(?:\d{15}|\d{17}[\dXx])$/;

export interface StepOneValues {
  realname: string;
  id_no: string;
  company: string;
  license_no: string;
}

function first(...checks: [boolean, string, string][]): Problem | undefined {
  for (const [failed, text, field] of checks) if (failed) return { text, field };
  return undefined;
}

/** Step 1, on the trimmed values. */
export function stepOneProblem(v: StepOneValues): Problem | undefined {
  return first(
    [v.realname === '', '姓名不能为空', 'realname'],
    [!REAL_NAME.test(v.realname), '请输入真实姓名', 'realname'],
    [v.id_no === '', '请输入身份证号', 'id_no'],
    [!ID_NUMBER.test(v.id_no), '身份证号输入不合法', 'id_no'],
    [v.company === '', '请输入企业名称', 'company'],
    [v.license_no === '', '请输入营业执照号', 'license_no'],
  );
}

/** Step 2: the first empty photo, in slot order. */
export function stepTwoProblem(values: Record<AuthImageField, string>): string | undefined {
  const checks: [AuthImageField, string][] = [
    ['license_img', '请上传公司营业执照'],
    ['orgcode_img', '请上传组织机构代码证'],
    ['tax_img', '请上传税务登记证'],
    ['id_img', '请上传手持身份证照片'],
  ];
  return checks.find(([field]) => values[field] === '')?.[1];
}

const filled = (text: string): Validator => (value) => (value ? undefined : text);

/** The fail screen's fields for `submitForm`: emptiness alone, in this order; `type` goes along unchecked. */
export const FAIL_INPUTS: Record<AuthTextField | AuthImageField | 'id_no' | 'type', Validator> = {
  realname: filled('请输入真实姓名'),
  id_no: filled('请输入身份证号'),
  company: filled('请输入企业名称'),
  license_no: filled('请输入营业执照号'),
  license_img: filled('请添加营业执照'),
  orgcode_img: filled('请添加组织机构代码证'),
  tax_img: filled('请添加税务登记证'),
  id_img: filled('请添加手持身份证照片'),
  type: () => undefined,
};

/** Stars, then the last `keep` characters (whole characters, not UTF-16 units); stars alone for none. */
export function masked(value: string, stars: number, keep: number): string {
  return '*'.repeat(stars) + Array.from(value).slice(-keep).join('');
}

/** The success screen's four values, masked. */
export function maskedRecord(): Record<AuthTextField | 'id_no', string> {
  return {
    realname: masked(authText('realname'), 2, 1),
    id_no: masked(heldIdNo(), 16, 4),
    company: masked(authText('company'), 5, 2),
    license_no: masked(authText('license_no'), 11, 4),
  };
}

/** The screen's root in the body on show: earlier renderings may sit hidden in other bodies. */
export function shownRoot(className: string): Element | null {
  const found = Array.from(document.querySelectorAll<HTMLElement>('.body .' + className));
  return found.reverse().find((el) => el.closest<HTMLElement>('.body')?.style.display !== 'none') ?? null;
}

/** Fills the elements marked `data-auth-field` with these values, as text. */
export function fillValues(root: Element, values: Readonly<Record<string, string>>): void {
  for (const el of Array.from(root.querySelectorAll('[data-auth-field]'))) {
    const field = el.getAttribute('data-auth-field') ?? '';
    if (!(field in values)) continue;
    if (el instanceof HTMLInputElement) el.value = values[field]!;
    else el.textContent = values[field]!;
  }
}

/** An address the web view can show as it is (the service's record holds these). */
function isAddress(value: string): boolean {
  return /^(?:https?:|blob:|file:|data:image\/|\/)/i.test(value);
}

/**
 * Where a stored image value can be seen: an address as it is; an image name through the
 * finished upload that gave it (the address the service answered, else the local photo).
 */
export function pictureOf(value: string): string {
  if (!value) return '';
  if (isAddress(value)) return value;
  for (const entry of uploader()?.filesUploaded ?? []) {
    const answer = entry.url;
    if (!isRecord(answer) || answer.img_name !== value) continue;
    return typeof answer.url === 'string' && answer.url ? answer.url : displayUrl(entry.fileUrl);
  }
  return '';
}

/** Photo slots (`data-image-value`) show the picture of their value; an empty or unknown one keeps its example. */
export function showSlotPictures(root: Element): void {
  for (const input of Array.from(root.querySelectorAll<HTMLInputElement>('[data-image-value]'))) {
    const address = pictureOf(input.value);
    const box = imageBoxOf(input);
    if (address && box) showPicture(box, address);
  }
}

/** Read-only photos (`data-auth-image`) show the record's pictures. */
export function showRecordPictures(root: Element): void {
  for (const box of Array.from(root.querySelectorAll<HTMLElement>('[data-auth-image]'))) {
    const address = pictureOf(authText(box.getAttribute('data-auth-image') as AuthImageField));
    if (address) showPicture(box, address);
  }
}

/** −3304: the company is already authenticated; customer service is a call away. */
export function alertAuthenticated(answer: JsonRecord): void {
  tips.alert({
    title: refusalText(answer, '该企业已认证，如有疑问请联系客服'),
    confirmTxt: '取消',
    confirm: () => undefined,
    cancelTxt: '呼叫客服',
    cancel: () => openExternal('tel:' + settings.serviceHotline),
  });
}
