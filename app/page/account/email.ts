/** Asking the service to mail the verification link, from the form and from the waiting screen. */
import { tips } from '../../utils/tips/index.ts';
import { BUSY_TEXT, Page } from '../../module/Page/index.ts';
import { handleAnswer } from '../velkor/answer.ts';
import type { Provider } from '../velkor/needs.ts';
import { emailRecord } from './data.ts';
import { refreshUser } from './userDetail.ts';

export const LINK_SENT_TEXT = '我们已经往您的邮箱中发送了一条验证链接，请点击确认';
/** The waiting and verified screens show an address; without one the form asks for it. */
export const EMAIL_FORM: Provider = { screen: 'register.auth.email' };

/** The signed-in user's address, or "". */
export function userEmail(): string {
  return emailRecord().email;
}

// Renderings whose request has been answered with a mailed link. Another request within the
// minute is refused, and its notice would replace the success notice together with the step
// that follows it; a new rendering (the next screen, or this one refreshed) starts afresh.
const linkSent = new WeakSet<Element>();

/** Whether this rendering's control stays blocked: its link has gone out. */
export function linkAlreadySent(root: Element): boolean {
  return linkSent.has(root);
}

/**
 * The answer of `authEmail` for the rendering `root`: on success the control is blocked,
 * the notice and the analytics event follow, then the detail record once the notice has
 * gone, then `next`.
 */
export function onLinkAnswer(text: string, root: Element, next: () => void): void {
  handleAnswer(text, {
    fallback: BUSY_TEXT,
    ok: () => {
      linkSent.add(root);
      for (const control of Array.from(root.querySelectorAll('.btnVerifyEmail, .btnResendEmail'))) control.setAttribute('aria-disabled', 'true');
      tips.show({ title: LINK_SENT_TEXT, success: () => refreshUser(next) });
      Page.boss({ name: 'success' });
    },
  });
}
