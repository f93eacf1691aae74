/**
 * `btnTimeCount` of `Page`: the 60-second countdown of the buttons that send an SMS code
 * again. One countdown runs in the app; a new one stops the one before at its count.
 */
export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_TICK_MS = 1000;
const DEFAULT_FORMAT = '({time}s)';

export interface TimeCountOptions {
  /** The button, or a collection whose first element is the button. */
  target: Element | ArrayLike<Element> | null | undefined;
  /** "{time}" is replaced by the seconds left; default "({time}s)". */
  format?: string;
  /** Runs with the button when the count reaches 0. */
  end?: (button: Element) => void;
}

let timer: ReturnType<typeof setInterval> | null = null;

function buttonOf(target: TimeCountOptions['target']): Element | null {
  if (!target) return null;
  if ((target as Node).nodeType === 1) return target as Element;
  return (target as ArrayLike<Element>)[0] ?? null;
}

function show(timeEl: Element | null, format: string, seconds: number): void {
  if (timeEl) timeEl.textContent = format.split('{time}').join(String(seconds));
}

export function btnTimeCount(options: TimeCountOptions): void {
  const button = buttonOf(options.target);
  if (!button) return;
  const format = options.format ?? DEFAULT_FORMAT;
  const timeEl = button.querySelector('.time');
  button.classList.add('disabled');
  show(timeEl, format, COUNTDOWN_SECONDS);
  stopCountdown();
  let left = COUNTDOWN_SECONDS;
  timer = setInterval(() => {
    left -= 1;
    if (left > 0) {
      show(timeEl, format, left);
      return;
    }
    stopCountdown();
    options.end?.(button);
    if (timeEl) timeEl.textContent = '';
    button.classList.remove('disabled');
  }, COUNTDOWN_TICK_MS);
}

export function stopCountdown(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

/** The send-code buttons' countdown: "60s" and "后可重发", then "重发验证码". */
export function sendCodeCountdown(target: TimeCountOptions['target']): void {
  const button = buttonOf(target);
  const text = button?.querySelector('.text');
  if (text) text.textContent = '后可重发';
  btnTimeCount({
    target: button,
    format: '{time}s',
    end: (el) => {
      const label = el.querySelector('.text');
      if (label) label.textContent = '重发验证码';
    },
  });
}
