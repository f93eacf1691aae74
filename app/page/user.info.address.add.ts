/**
 * Screen `user.info.address.add`, the address form, for a new address or one of the book's:
 * province and city on the area picker, the default toggle, "保存" and, when editing, "删除".
 * After a change the book is fetched again for the screen below.
 */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import { textOf } from '../lib/guards.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { areaPicker, entryName } from '../utils/areaPicker/index.ts';
import { shownRoot } from './account/bankView.ts';
import { codeOf, handleAnswer, NOT_SIGNED_IN, SIGNED_IN_ELSEWHERE } from './velkor/answer.ts';
import { initForm, submitForm, type Validator } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';
import {
  addressEdit, addressSelected, defaultAddressId, editingDefault, setAddressSelected, storeAddressBook,
} from './profile/data.ts';

const ROOT = 'userInfoAddressAdd';
export const ADDRESS_LIST = 'user.info.address';
const PICKER_TITLES = ['省份', '城市'] as const;

const filled = (text: string): Validator => (value) => (value ? undefined : text);

/** The fields in the order they are tested; `addr_id` goes along unchecked. */
export function addressInputs(keepsDefault: boolean): Record<string, Validator> {
  return {
    addr_id: () => undefined,
    consignee: filled('请输入姓名'),
    mobile: filled('请输入手机号'),
    province: filled('请输入省份'),
    city: filled('请输入城市'),
    addr: filled('请输入详细地址'),
    // The default moves only by making another address the default.
    status: (value) => (keepsDefault && value !== '1' ? '默认地址不能更改' : undefined),
  };
}

/**
 * The book as it is now, then `done`. A refusal leaves the stored book; a failure on the
 * network shows the wrapper's notice and leaves the form on show, the change made.
 */
function fetchBook(done: (stored: boolean) => void): void {
  Page.request({
    url: Orx.url.addr,
    type: 'GET',
    success: (text) => {
      const answer = Orx.json(text);
      const code = codeOf(answer);
      // Signed out meanwhile: the parser has gone to the login screen.
      if (code === NOT_SIGNED_IN || code === SIGNED_IN_ELSEWHERE) return;
      done(code === 0 && storeAddressBook(answer.data));
    },
  });
}

function formOf(control: Element): Element | null {
  return control.closest('.' + ROOT)?.querySelector('.addressForm') ?? null;
}

function onSave(this: Element): void {
  const form = formOf(this);
  if (!form) return;
  submitForm({
    target: form,
    inputs: addressInputs(editingDefault()),
    url: Orx.url.addrEdit,
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: () => {
        tips.show({ title: '保存成功', success: () => fetchBook(() => Page.goBack()) });
        Page.boss({ name: 'success' });
      },
    }),
  });
}

function afterDelete(deleted: string): void {
  fetchBook(() => {
    if (addressSelected() !== '' && addressSelected() === deleted) {
      setAddressSelected(defaultAddressId(Array.isArray(Page.data.address) ? Page.data.address : []));
    }
    Page.load(ADDRESS_LIST, { back: -2 });
    Page.boss({ name: 'successDelete' });
  });
}

function deleteAddress(form: Element): void {
  const deleted = textOf(addressEdit().id);
  submitForm({
    target: form,
    inputs: { addr_id: () => undefined },
    url: Orx.url.addrDel,
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: () => tips.show({ title: '删除成功', success: () => afterDelete(deleted) }),
    }),
  });
}

function onDelete(this: Element): void {
  const form = formOf(this);
  if (!form) return;
  tips.confirm({ confirmTxt: '确定', confirm: () => deleteAddress(form), cancelTxt: '取消' });
}

/** The toggle's state for assistive technology follows its value (the app-wide handler flips it). */
function onToggle(this: Element): void {
  const input = this.nextElementSibling;
  if (input instanceof HTMLInputElement) this.setAttribute('aria-checked', input.value === '1' ? 'true' : 'false');
}

export default function userInfoAddressAddScreen(): ScreenController {
  Page.header({ content: titleBar('添加收货地址') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.userInfoAddressAdd .btnSaveAddress': onSave,
      '.userInfoAddressAdd .btnDeleteAddress': onDelete,
      '.userInfoAddressAdd .radio': onToggle,
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      const root = shownRoot(ROOT);
      if (!root) return;
      const picker = areaPicker.init({ target: root.querySelector('.profileForm') ?? root, title: PICKER_TITLES, value: entryName });
      const edit = addressEdit();
      const province = textOf(edit.province);
      const remove = root.querySelector<HTMLElement>('.btnDeleteAddress');
      if (province) picker.update(province, textOf(edit.city));
      if (remove) remove.hidden = !province;
      initForm();
    },
  };
}
