/**
 * The pay-password keypad: one numeric pad for the whole app that slides up from the bottom
 * edge and fills a screen's one-digit boxes. The system keyboard never opens over the boxes
 * (they are read-only and covered), and the digits live only in the boxes' values and in this
 * object: never in an attribute, the log or the page data.
 */
import { delegate } from '../../lib/delegate/index.ts';
import { html, toHtml, type Markup } from '../../lib/markup.ts';
import { Orx } from '../../lib/orx.ts';
import { PAGE_GO_BACK_EVENT } from '../../module/Page/load.ts';

/** The boxes to fill and what receives the whole password. */
export interface KeypadOptions {
  target?: ArrayLike<HTMLInputElement>;
  call?: (value: string) => void;
}

export interface PasswordKeypad {
  /** 1 while the keypad is up. */
  display: 0 | 1;
  /** The boxes, in order. */
  target: HTMLInputElement[];
  /** How many boxes make the password complete. */
  max: number;
  /** The digits entered, in box order. */
  num: string[];
  /** `num` joined. */
  value: string;
  /** Receives `value` once `max` digits are in. */
  call: (value: string) => void;
  show(options?: KeypadOptions): void;
  hide(): void;
  /** Recounts the digits from the boxes. */
  setNum(): void;
}

/** The slide up and down, in milliseconds. */
export const KEYPAD_SLIDE_MS = 300;
export const KEYPAD_CLASS = 'payKeypad';

const LETTERS = ['', '', 'ABC', 'DEF', 'GHI', 'JKL', 'MNO', 'PQRS', 'TUV', 'WXYZ'] as const;
const HIDE_LABEL = '收起键盘';
const DELETE_LABEL = '删除';

function digitKey(digit: number): Markup {
  const letters = LETTERS[digit] ?? '';
  // The letters are decoration: the key is named by its digit alone.
  return html`<li class="payKey" data-key="${digit}"><span class="payKeyBtn" role="button" tabindex="0"><b>${digit}</b>${letters ? html`<small aria-hidden="true">${letters}</small>` : ''}</span></li>`;
}

function iconKey(kind: 'hide' | 'delete', label: string): Markup {
  return html`<li class="payKey payKey-${kind}" data-key="${kind}"><span class="payKeyBtn" role="button" tabindex="0" aria-label="${label}"><i class="payKeyIcon" aria-hidden="true"></i></span></li>`;
}

function keys(): Markup {
  const rows = [1, 4, 7].flatMap((first) => [digitKey(first), digitKey(first + 1), digitKey(first + 2)]);
  return html`<ul class="payKeys">${rows}${iconKey('hide', HIDE_LABEL)}${digitKey(0)}${iconKey('delete', DELETE_LABEL)}</ul>`;
}

export function createPasswordKeypad(): PasswordKeypad {
  let container: HTMLElement | null = null;
  let slideTimer: ReturnType<typeof setTimeout> | undefined;
  // Set by a `show` in the task still running: going back rendered in place, and the screen
  // gone back to has just opened the keypad on its own boxes.
  let shownNow = false;

  const keypad: PasswordKeypad = {
    display: 0,
    target: [],
    max: 0,
    num: [],
    value: '',
    call: () => undefined,

    show(options) {
      shownNow = true;
      queueMicrotask(() => {
        shownNow = false;
      });
      if (options?.target) {
        keypad.target = Array.from(options.target);
        keypad.max = keypad.target.length;
      }
      if (options?.call) keypad.call = options.call;
      if (keypad.display === 1) {
        // Other boxes: the next digit goes after what they hold, not after the old ones' count.
        if (options?.target) keypad.setNum();
        return;
      }
      const el = build();
      el.style.transition = 'none';
      el.style.transform = 'translateY(100%)';
      el.classList.add('up');
      el.removeAttribute('aria-hidden');
      clearTimeout(slideTimer);
      // The next turn, once the start position is painted, so that the move is animated.
      slideTimer = setTimeout(() => {
        el.style.transition = `transform ${KEYPAD_SLIDE_MS}ms ease`;
        el.style.transform = 'translateY(0)';
      }, 0);
      keypad.setNum();
      keypad.display = 1;
      Orx.touchMove = false;
    },

    hide() {
      clearTimeout(slideTimer);
      if (container) {
        const el = container;
        el.style.transition = `transform ${KEYPAD_SLIDE_MS}ms ease`;
        el.style.transform = 'translateY(100%)';
        // Out of reach of the focus and of screen readers once it has gone down.
        slideTimer = setTimeout(() => {
          el.classList.remove('up');
          el.setAttribute('aria-hidden', 'true');
        }, KEYPAD_SLIDE_MS);
      }
      keypad.display = 0;
      Orx.touchMove = 1;
    },

    setNum() {
      keypad.num = keypad.target.map((box) => box.value).filter((digit) => digit !== '');
      keypad.value = keypad.num.join('');
    },
  };

  function onDigit(digit: string): void {
    const box = keypad.target[keypad.num.length];
    if (box) box.value = digit;
    keypad.setNum();
    if (keypad.num.length >= keypad.max) {
      keypad.hide();
      keypad.call(keypad.value);
    }
  }

  function onDelete(): void {
    if (keypad.num.length === 0) return;
    const at = keypad.num.length - 1;
    const box = keypad.target[at];
    if (box) box.value = '';
    keypad.setNum();
  }

  function press(key: Element): void {
    const name = key.getAttribute('data-key') ?? '';
    if (name === 'hide') keypad.hide();
    else if (name === 'delete') onDelete();
    else if (/^\d$/.test(name)) onDigit(name);
  }

  /** The container, made and attached once; later calls only put it back if something took it out. */
  function build(): HTMLElement {
    if (!container) {
      container = document.createElement('div');
      container.className = KEYPAD_CLASS;
      container.setAttribute('role', 'group');
      container.setAttribute('aria-label', '支付密码键盘');
      container.innerHTML = toHtml(keys());
      delegate({ tap: { '.payKeys .payKey': function (this: Element) { press(this); } } }, container);
      // Keyboard users press the keys with Enter or the space bar.
      container.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        const key = event.target instanceof Element ? event.target.closest('.payKey') : null;
        if (!key) return;
        event.preventDefault();
        press(key);
      });
    }
    if (!container.isConnected) document.body.appendChild(container);
    return container;
  }

  document.addEventListener(PAGE_GO_BACK_EVENT, () => {
    if (keypad.display === 1 && !shownNow) keypad.hide();
  });
  return keypad;
}

/** The app's keypad. */
export const password: PasswordKeypad = createPasswordKeypad();

declare global {
  interface Window {
    password?: PasswordKeypad;
  }
}

if (typeof window !== 'undefined') window.password = password;
