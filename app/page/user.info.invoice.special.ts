/**
 * Screen `user.info.invoice.special`, the data for special VAT invoices with the photos of
 * five documents, uploaded in the background. The invoice application of an order (page data
 * `applyInvoice`) comes through here too: once the data is saved the application is sent.
 */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import { textOf } from '../lib/guards.ts';
import { quantityUnits, tonnes } from '../lib/money.ts';
import type { ScreenController } from '../lib/registry.ts';
import { imgViewer } from '../module/ImgViewer/index.ts';
import { showPicture } from '../module/uploader/row.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { pictureOf } from './account/auth.ts';
import { shownRoot } from './account/bankView.ts';
import { handleAnswer, succeeded } from './velkor/answer.ts';
import { userRecord } from './velkor/data.ts';
import { initForm, submitForm } from './velkor/form/index.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import { currentOrder } from './order/data.ts';
import { cancelBar } from './profile/header.ts';
import { pendingInvoiceApplication, sealInvoiceList } from './profile/data.ts';
import { examplePicture, INVOICE_INPUTS, invoiceView, type DocumentKind, type FixedValue } from './profile/invoice.ts';

const ROOT = 'userInfoInvoiceSpecial';
export const INVOICE_DETAIL_SCREEN = 'order.invoice.detail';

function fieldOf(root: Element, name: string): HTMLInputElement | null {
  // Compared as text, never put into a selector.
  for (const el of Array.from(root.querySelectorAll('input[data-id]'))) {
    if (el.getAttribute('data-id') === name && el instanceof HTMLInputElement) return el;
  }
  return null;
}

function setFixed(root: Element, name: string, fixed: FixedValue): void {
  const field = fieldOf(root, name);
  if (!field) return;
  field.value = fixed.value;
  field.readOnly = fixed.readOnly;
  field.closest('.list-group-item')?.classList.toggle('readOnly', fixed.readOnly);
}

/** The account's own values and the licence row, by the user record's states. */
function fill(root: Element): void {
  const view = invoiceView(userRecord());
  setFixed(root, 'invoice_head', view.invoice_head);
  setFixed(root, 'open_bank', view.open_bank);
  setFixed(root, 'bank_account', view.bank_account);
  const licence = fieldOf(root, 'business_image');
  if (licence) licence.value = view.business_image;
  if (!view.licenceAddable) root.querySelector('[data-photo="business_image"] .btnAddPhoto')?.remove();
  for (const box of Array.from(root.querySelectorAll<HTMLElement>('[data-example]'))) {
    const value = box.parentElement?.querySelector<HTMLInputElement>('[data-image-value]')?.value ?? '';
    showPicture(box, pictureOf(value) || examplePicture(box.getAttribute('data-example') as DocumentKind));
  }
}

/** The address inside a box's `url(…)`, as the row shows it now (the example, the stored or the new photo). */
function shownPicture(box: Element): string {
  const style = box instanceof HTMLElement ? box.style.backgroundImage : '';
  const found = /url\(\s*(["']?)(.*)\1\s*\)/.exec(style);
  return found ? found[2]!.replace(/\\([0-9a-f]{1,6}) ?/gi, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16))) : '';
}

function onPicture(this: Element): void {
  const address = shownPicture(this);
  if (address) imgViewer.show([address]);
}

/** The order's quantity still to invoice, lowered by what was applied for (units of 0.0001 t). */
function lowerAbleInvoice(applied: unknown): void {
  const order = currentOrder();
  if (!order) return;
  const able = quantityUnits(textOf(order.able_apply_invoice) || '0');
  const less = quantityUnits(textOf(applied) || '0');
  if (able === undefined || less === undefined) return;
  order.able_apply_invoice = tonnes(Math.max(0, able - less));
}

function openInvoiceRecords(): void {
  Page.request({
    url: Orx.url.orderInvoiceDetail,
    type: 'POST',
    data: { order_id: textOf(currentOrder()?.id) },
    success: (text) => {
      const answer = Orx.json(text);
      const ok = succeeded(answer);
      Page.load(INVOICE_DETAIL_SCREEN, { ...(ok ? { back: -2 } : {}), data: { invoiceDetailList: answer.data } });
    },
  });
}

/**
 * The order's application, once its invoice data is saved, sent as it stands: the plain form's
 * `order_id` and `invoice_count`, the per-settlement form's `order_id` and `count`.
 */
function applyForInvoice(application: Record<string, unknown>): void {
  const count = application.invoice_count ?? application.count;
  const data: Record<string, string> = {};
  for (const [name, value] of Object.entries(application)) data[name] = textOf(value);
  Page.request({
    url: Orx.url.orderApplyInvoice,
    type: 'POST',
    data,
    success: (text) => handleAnswer(text, {
      ok: () => tips.show({
        title: '提交成功',
        success: () => {
          lowerAbleInvoice(count);
          openInvoiceRecords();
        },
      }),
    }),
  });
}

function onSave(this: Element): void {
  const form = this.closest('.' + ROOT)?.querySelector('.invoiceForm');
  if (!form) return;
  submitForm({
    target: form,
    inputs: INVOICE_INPUTS,
    url: Orx.url.invoiceEdit,
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: () => {
        const application = pendingInvoiceApplication();
        if (application) applyForInvoice(application);
        else tips.show({ title: '保存成功', success: () => Page.goBack() });
        Page.boss({ name: 'success' });
      },
    }),
  });
}

export default function userInfoInvoiceSpecialScreen(): ScreenController {
  Page.header({ content: cancelBar('发票信息管理') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.userInfoInvoiceSpecial .btnInvoicePic': onPicture,
      '.userInfoInvoiceSpecial .btnSaveInvoice': onSave,
    },
  });
  return {
    init() {
      // The account number goes to memory before the page data is written.
      sealInvoiceList();
      if (!needs(signedIn(), SIGN_IN)) return;
      const root = shownRoot(ROOT);
      if (root) fill(root);
      initForm();
    },
  };
}
