/**
 * The send-code control of the phone steps: a time span and a text span, disabled while
 * the 60-second countdown runs. The countdown is kept under the screen's id, so leaving
 * the screen and coming back within the minute shows it again.
 */
import { tips } from '../../utils/tips/index.ts';
import { Page, failureText } from '../../module/Page/index.ts';
import { handleAnswer } from '../velkor/answer.ts';
import { isCounting, resumeSendCodeCountdown, sendCodeCountdown } from '../velkor/form/index.ts';
import { showProblem, trimmed } from './form.ts';
import { sendCodeProblem } from './rules.ts';

export const CODE_SENT_TEXT = '验证码已发送，5分钟内输入有效';
const CONTROL_CLASS = 'btnSendCode';

export interface CodeRequest {
  /** The screen's id, under which its countdown outlives the rendering. */
  key: string;
  url: string;
  params: (mobile: string) => Record<string, string>;
}

// A second tap before the answer would ask for a second code, which the service refuses
// within the minute, and the first answer would be lost with its countdown.
const inFlight = new WeakSet<Element>();

/** Sends the code request made from the typed number (`msg` alone on refusal). */
export function sendCode(control: Element, root: Element | null, request: CodeRequest): void {
  const mobile = trimmed(root, 'mobile');
  const problem = sendCodeProblem(mobile);
  if (problem) {
    showProblem(root, problem);
    return;
  }
  if (control.classList.contains('disabled') || inFlight.has(control) || isCounting(request.key)) return;
  inFlight.add(control);
  const release = (): void => {
    inFlight.delete(control);
  };
  const xhr = Page.request({
    url: request.url,
    type: 'POST',
    data: request.params(mobile),
    success: (text) => {
      release();
      handleAnswer(text, {
        ok: () => {
          tips.show(CODE_SENT_TEXT);
          sendCodeCountdown(control, request.key);
        },
      });
    },
    // The wrapper's own notice, which a handler of ours replaces (it keeps quiet about aborts itself).
    error: () => {
      release();
      tips.show(failureText());
    },
  });
  if (!xhr) {
    release();
    return;
  }
  // Every ending, a cancellation by a later request included, which reaches no handler of ours.
  xhr.addEventListener('loadend', release);
}

/** Shows on the screen's new rendering the countdown its last code request started. */
export function resumeCodeCountdown(key: string, screenClass: string): void {
  resumeSendCodeCountdown(key, document.querySelectorAll(`.${screenClass} .${CONTROL_CLASS}`));
}
