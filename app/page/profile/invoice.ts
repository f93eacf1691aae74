/**
 * The invoice data form's rules: which values the account fixes (read only, from the user
 * record), the checks in the order the form tests them, and the example pictures of the five
 * documents, drawn by the app itself.
 */
import { numberOf, textOf } from '../../lib/guards.ts';
import type { Validator } from '../velkor/form/index.ts';
import type { UserRecord } from '../velkor/data.ts';
import { invoiceText, type InvoiceField } from './data.ts';

export interface FixedValue {
  value: string;
  readOnly: boolean;
}

export interface InvoiceView {
  invoice_head: FixedValue;
  open_bank: FixedValue;
  bank_account: FixedValue;
  business_image: string;
  /** The licence row offers its add-photo control. */
  licenceAddable: boolean;
}

function text(user: UserRecord | null, field: string): string {
  return textOf(user?.[field]);
}

/** What the form shows for the account's own values, and whether they can be changed. */
export function invoiceView(user: UserRecord | null): InvoiceView {
  const auth = numberOf(user?.auth_status);
  const bind = numberOf(user?.bank_bind_status);
  const company = text(user, 'com_name');
  const headFixed = company !== '' && auth === 2;
  const bankOpen = bind === 0 || bind === 3;
  const bankFixed = bankOpen && auth === 2;
  const bankValue = (field: 'open_bank' | 'bank_account'): FixedValue => {
    const own = bankOpen ? text(user, field) : '';
    return { value: bankFixed ? own : invoiceText(field) || own, readOnly: bankFixed };
  };
  const licence = text(user, 'business_license_img');
  return {
    invoice_head: { value: headFixed ? company : invoiceText('invoice_head') || company, readOnly: headFixed },
    open_bank: bankValue('open_bank'),
    bank_account: bankValue('bank_account'),
    business_image: invoiceText('business_image') || licence,
    licenceAddable: licence === '' && auth !== 2,
  };
}

const filled = (message: string): Validator => (value) => (value ? undefined : message);
const unchecked: Validator = () => undefined;

export const TAXPAYER_MIN = 15;
export const TAXPAYER_MAX = 20;

/** The fourteen fields in the order they are tested; three photos are optional. */
export const INVOICE_INPUTS: Readonly<Record<InvoiceField, Validator>> = {
  invoice_head: filled('请填写企业名称'),
  re_address: filled('请输入企业注册的详细地址'),
  re_mobile: filled('请填写注册人手机号'),
  cdkey: (value) => {
    if (!value) return '请填写纳税人识别码';
    const length = Array.from(value).length;
    return length < TAXPAYER_MIN || length > TAXPAYER_MAX ? '税人识别码不能少于15位和多于20位' : undefined;
  },
  bank_account: filled('请填写开户银行账号'),
  open_bank: filled('请填写开户银行'),
  business_image: filled('请上传营业执照'),
  permits_image: unchecked,
  tax_image: unchecked,
  qualify_image: unchecked,
  detail_image: filled('请上传开票明细'),
  linkman: filled('请填写收货人名称'),
  linkman_phone: filled('请填写收货人手机号'),
  invoice_delivery: filled('请填写收货人收货地址'),
};

export type DocumentKind = 'business' | 'permits' | 'tax' | 'qualify' | 'detail';

/** Each document's accent and the lines drawn on it, so the five examples tell apart. */
const EXAMPLES: Readonly<Record<DocumentKind, { accent: string; rows: number; seal: boolean; grid: boolean }>> = {
  business: { accent: '#c0392b', rows: 4, seal: true, grid: false },
  permits: { accent: '#1a66c7', rows: 3, seal: true, grid: false },
  tax: { accent: '#2e9b5d', rows: 4, seal: true, grid: true },
  qualify: { accent: '#b7791f', rows: 2, seal: true, grid: false },
  detail: { accent: '#6b4fbb', rows: 6, seal: false, grid: true },
};

/** A document outline in the document's colours, as an SVG address the picture boxes and the viewer show. */
export function examplePicture(kind: DocumentKind): string {
  const { accent, rows, seal, grid } = EXAMPLES[kind];
  const lines = Array.from({ length: rows }, (_, i) => `<rect x="84" y="${66 + i * 20}" width="${120 - (i % 3) * 22}" height="6" rx="3" fill="#b7bcc6"/>`).join('');
  const table = grid ? `<path d="M78 60h164M78 ${60 + rows * 20}h164M160 60v${rows * 20}" stroke="#cfd4da" stroke-width="1.5"/>` : '';
  const stamp = seal ? `<circle cx="212" cy="172" r="18" fill="none" stroke="${accent}" stroke-width="3"/>` : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="220" viewBox="0 0 320 220"><rect width="320" height="220" fill="#eef1f5"/>`
    + `<rect x="60" y="18" width="200" height="184" rx="4" fill="#fff" stroke="${accent}" stroke-width="4"/>`
    + `<rect x="110" y="32" width="100" height="12" rx="2" fill="${accent}"/>${table}${lines}${stamp}</svg>`;
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}
