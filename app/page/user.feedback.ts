/**
 * Screen `user.feedback`: a short text for the platform's staff, with the user record's
 * mobile number (typed only when the record has none). The texts are checked as typed.
 */
import { delegate } from '../lib/delegate/index.ts';
import { Orx } from '../lib/orx.ts';
import type { ScreenController } from '../lib/registry.ts';
import { BUSY_TEXT, Page } from '../module/Page/index.ts';
import { tips } from '../utils/tips/index.ts';
import { handleAnswer } from './velkor/answer.ts';
import { initForm, TXT_COUNT_LIMIT } from './velkor/form/index.ts';
import { titleBar } from './velkor/header.ts';
import { needs, SIGN_IN, signedIn } from './velkor/needs.ts';

/** Eleven decimal digits of which the first is 1, nothing around them. */
const MOBILE = /^1[0-9]{10}$/;

export type FeedbackField = 'mobile' | 'content';

/** The first failed check, in the order they are tested. */
export function feedbackProblem(mobile: string, content: string): { text: string; field: FeedbackField } | undefined {
  if (mobile === '') return { text: '请输入您的手机号', field: 'mobile' };
  if (!MOBILE.test(mobile)) return { text: '您输入的的手机号码格式不正确', field: 'mobile' };
  // Counted as the counter under the field counts.
  if (content.length === 0) return { text: '请输入意见反馈内容', field: 'content' };
  if (content.length > TXT_COUNT_LIMIT) return { text: '意见反馈内容不能超出140个字', field: 'content' };
  return undefined;
}

function fieldOf(root: Element, name: FeedbackField): HTMLInputElement | HTMLTextAreaElement | null {
  for (const el of Array.from(root.querySelectorAll('[data-id]'))) {
    if (el.getAttribute('data-id') === name && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return el;
  }
  return null;
}

function onSubmit(this: Element): void {
  const root = this.closest('.userFeedback');
  if (!root) return;
  const mobile = fieldOf(root, 'mobile')?.value ?? '';
  const content = fieldOf(root, 'content')?.value ?? '';
  const problem = feedbackProblem(mobile, content);
  if (problem) {
    const field = fieldOf(root, problem.field);
    tips.show({ title: problem.text, success: () => field?.focus() });
    return;
  }
  Page.ajax({
    url: Orx.url.feedBack,
    type: 'POST',
    data: { mobile, content },
    success: (text) => handleAnswer(text, {
      fallback: BUSY_TEXT,
      ok: () => {
        tips.show({ title: '提交成功', success: () => Page.goBack() });
        Page.boss({ name: 'success' });
      },
    }),
  });
}

export default function userFeedbackScreen(): ScreenController {
  Page.header({ content: titleBar('意见反馈') });
  Page.footer({ content: '' });
  delegate({
    tap: {
      '.userFeedback .btnFeedbackSubmit': onSubmit,
    },
  });
  return {
    init() {
      if (!needs(signedIn(), SIGN_IN)) return;
      initForm();
    },
  };
}
