/**
 * `btnTimeCount` of `Page`: the 60-second countdown of the buttons that send an SMS code
 * again. One countdown runs in the app; a new one stops the one before at its count.
 * A countdown started under a key keeps its end time in memory, so a new rendering of
 * its screen takes it up again (the service refuses a second code within the minute).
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
  /** A name that outlives the button (its screen's), under which `resumeTimeCount` finds the countdown. */
  key?: string;
}

interface Countdown {
  buttons: Element[];
  format: string;
  end?: (button: Element) => void;
  /** Date.now() at which the count reaches 0: timers stall in a hidden web view, the clock does not. */
  endsAt: number;
}

let timer: ReturnType<typeof setInterval> | null = null;
const kept = new Map<string, Countdown>();

function isElement(target: unknown): target is Element {
  return (target as Node | null)?.nodeType === 1;
}

function buttonOf(target: TimeCountOptions['target']): Element | null {
  if (!target) return null;
  if (isElement(target)) return target;
  return target[0] ?? null;
}

function buttonsOf(target: TimeCountOptions['target']): Element[] {
  if (!target) return [];
  if (isElement(target)) return [target];
  return Array.from(target).filter(isElement);
}

/** Rounded up: a button enabled even a moment before the minute is up gets a refused resend. */
function secondsLeft(countdown: Countdown): number {
  return Math.ceil((countdown.endsAt - Date.now()) / COUNTDOWN_TICK_MS);
}

function show(countdown: Countdown, seconds: number): void {
  const text = countdown.format.split('{time}').join(String(seconds));
  for (const button of countdown.buttons) {
    const timeEl = button.querySelector('.time');
    if (timeEl) timeEl.textContent = text;
  }
}

function stopTimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

function finish(countdown: Countdown): void {
  stopTimer();
  for (const [key, value] of kept) if (value === countdown) kept.delete(key);
  for (const button of countdown.buttons) {
    countdown.end?.(button);
    const timeEl = button.querySelector('.time');
    if (timeEl) timeEl.textContent = '';
    button.classList.remove('disabled');
  }
}

function run(countdown: Countdown, seconds: number): void {
  for (const button of countdown.buttons) button.classList.add('disabled');
  show(countdown, seconds);
  stopTimer();
  timer = setInterval(() => {
    const left = secondsLeft(countdown);
    if (left > 0) show(countdown, left);
    else finish(countdown);
  }, COUNTDOWN_TICK_MS);
}

export function btnTimeCount(options: TimeCountOptions): void {
  const button = buttonOf(options.target);
  if (!button) return;
  const countdown: Countdown = {
    buttons: [button],
    format: options.format ?? DEFAULT_FORMAT,
    end: options.end,
    endsAt: Date.now() + COUNTDOWN_SECONDS * COUNTDOWN_TICK_MS,
  };
  if (options.key !== undefined) kept.set(options.key, countdown);
  run(countdown, COUNTDOWN_SECONDS);
}

/**
 * Takes the countdown kept under `key` up on the buttons of a new rendering, when it has
 * time left; it becomes the one that runs. Returns whether it did.
 */
export function resumeTimeCount(key: string, target: TimeCountOptions['target']): boolean {
  const countdown = kept.get(key);
  if (!countdown) return false;
  const left = secondsLeft(countdown);
  if (left <= 0) {
    kept.delete(key);
    return false;
  }
  const buttons = buttonsOf(target);
  if (buttons.length === 0) return false;
  countdown.buttons = buttons;
  run(countdown, left);
  return true;
}

/** Whether the countdown kept under `key` still has time left. */
export function isCounting(key: string): boolean {
  const countdown = kept.get(key);
  return countdown !== undefined && secondsLeft(countdown) > 0;
}

/** Stops the running countdown and forgets the kept ones. */
export function stopCountdown(): void {
  stopTimer();
  kept.clear();
}

const SENT_TEXT = '后可重发';
const RESEND_TEXT = '重发验证码';

function setText(button: Element | null | undefined, text: string): void {
  const label = button?.querySelector('.text');
  if (label) label.textContent = text;
}

const sendCodeEnd = (button: Element): void => setText(button, RESEND_TEXT);

/** The send-code buttons' countdown: "60s" and "后可重发", then "重发验证码". */
export function sendCodeCountdown(target: TimeCountOptions['target'], key?: string): void {
  const button = buttonOf(target);
  setText(button, SENT_TEXT);
  btnTimeCount({ target: button, format: '{time}s', end: sendCodeEnd, key });
}

/** A new rendering of a send-code screen shows the countdown its code request started. */
export function resumeSendCodeCountdown(key: string, target: TimeCountOptions['target']): boolean {
  if (!resumeTimeCount(key, target)) return false;
  for (const button of buttonsOf(target)) setText(button, SENT_TEXT);
  return true;
}
