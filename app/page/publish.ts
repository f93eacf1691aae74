/**
 * Screen `publish`: a purchase requirement for the platform's staff to call back on. Signed
 * in, the user record's number goes along without being asked; signed out, it is typed.
 */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { rootOf } from './account/form.ts';
import { handleAnswer } from './velkor/answer.ts';
import { initForm } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { HOME_SCREEN } from './velkor/start.ts';

export const CONTENT_LIMIT = 140;
/** As typed, untrimmed: eleven digits of which the first is 1, nothing around them. */
const MOBILE = /^1[0-9]{10}$/;

function fieldOf(root: Element, name: string): HTMLInputElement | HTMLTextAreaElement | null {
  // Compared as text, never put into a selector.
  for (const el of Array.from(root.querySelectorAll('[data-id]'))) {
    if (el.getAttribute('data-id') === name && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return el;
  }
  return null;
}

/** The first failed check, in the order they are tested. */
export function publishProblem(mobile: string, content: string): { text: string; field: 'mobile' | 'content' } | undefined {
  if (mobile === '') return { text: '请输入您的手机号', field: 'mobile' };
  if (!MOBILE.test(mobile)) return { text: '您输入的的手机号码格式不正确', field: 'mobile' };
  // Counted as the counter under the field counts.
  if (content.length === 0) return { text: '请输入采购需求内容', field: 'content' };
  if (content.length > CONTENT_LIMIT) return { text: '采购需求内容不能超出140个字', field: 'content' };
  return undefined;
}

function onPublish(this: Element): void {
  const root = rootOf(this, 'publish');
  if (!root) return;
  const mobile = fieldOf(root, 'mobile')?.value ?? '';
  const content = fieldOf(root, 'content')?.value ?? '';
  const problem = publishProblem(mobile, content);
  if (problem) {
    const field = fieldOf(root, problem.field);
    // A hidden field (signed in) cannot take the focus.
    tips.show({ title: problem.text, success: () => field?.focus() });
    return;
  }
  Page.ajax({
    url: Orx.url.publishBuy,
    type: 'POST',
    data: { mobile, content },
    success: (text) => {
      handleAnswer(text, {
        fallback: BUSY_TEXT,
        ok: () => {
          // This screen and the home screen below it leave the stack as the home screen comes.
          tips.show({ title: '提交成功', success: () => Page.load(HOME_SCREEN, { back: -2 }) });
          Page.boss({ name: 'success' });
        },
      });
    },
  });
}

export default function publishScreen(): ScreenController {
  Page.header({ content: titleBar('发布采购需求') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.publish .btnPublishSubmit': onPublish,
    },
  });
  return {
    init() {
      initForm();
    },
  };
}
