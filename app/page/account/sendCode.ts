/**
 * The send-code control of the phone steps: a time span and a text span, disabled while
 * the 60-second countdown runs.
 */
import { tips } from '../../utils/tips/index.ts';
import { Page, failureText } from '../../module/Page/index.ts';
import { sendCodeCountdown } from '../velkor/form/countdown.ts';
import { parse, showRefusal, succeeded } from './answers.ts';
import { showProblem, trimmed } from './form.ts';
import { sendCodeProblem } from './rules.ts';

export const CODE_SENT_TEXT = '验证码已发送，5分钟内输入有效';

// A second tap before the answer would ask for a second code, which the service refuses
// within the minute, and the first answer would be lost with its countdown.
const inFlight = new WeakSet<Element>();

/** Sends the code request made from the typed number (`msg` alone on refusal). */
export function sendCode(control: Element, root: Element | null, url: string, params: (mobile: string) => Record<string, string>): void {
  const mobile = trimmed(root, 'mobile');
  const problem = sendCodeProblem(mobile);
  if (problem) {
    showProblem(root, problem);
    return;
  }
  if (control.classList.contains('disabled') || inFlight.has(control)) return;
  inFlight.add(control);
  const xhr = Page.request({
    url,
    type: 'POST',
    data: params(mobile),
    success: (text) => {
      inFlight.delete(control);
      const answer = parse(text);
      if (!succeeded(answer)) {
        showRefusal(answer, false);
        return;
      }
      tips.show(CODE_SENT_TEXT);
      sendCodeCountdown(control);
    },
    // The wrapper's own notice, which a handler of ours replaces (it keeps quiet about aborts itself).
    error: () => {
      inFlight.delete(control);
      tips.show(failureText());
    },
  });
  if (!xhr) inFlight.delete(control);
}
