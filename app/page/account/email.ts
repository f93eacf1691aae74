/** Asking the service to mail the verification link, from the form and from the waiting screen. */
import { tips } from '../../utils/tips/index.ts';
import { Page } from '../../module/Page/index.ts';
import { parse, showRefusal, succeeded } from './answers.ts';
import { refreshUser } from './userDetail.ts';

export const LINK_SENT_TEXT = '我们已经往您的邮箱中发送了一条验证链接，请点击确认';

/**
 * The answer of `authEmail`: on success the notice and the analytics event, then the
 * detail record once the notice has gone, then `next`.
 */
export function onLinkAnswer(text: string, next: () => void): void {
  const answer = parse(text);
  if (!succeeded(answer)) {
    showRefusal(answer, true);
    return;
  }
  tips.show({ title: LINK_SENT_TEXT, success: () => refreshUser(next) });
  Page.boss({ name: 'success' });
}
