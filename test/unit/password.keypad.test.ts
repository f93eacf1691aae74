/*
 * Clicks the drawn keys of a fresh keypad and checks the boxes it fills, its own state and the
 * value it hands to its callback. Before each test the keypad is already shown over six empty
 * boxes, and `reported` gathers what the callback receives. Time is faked, so the slide moves on
 * only when a test advances the clock. The last block mounts whole screens and makes a second
 * keypad to see how navigation affects it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Orx } from '../../app/lib/orx.ts';
import { createPasswordKeypad, KEYPAD_SLIDE_MS, password, type PasswordKeypad } from '../../app/utils/password/index.ts';
import { requireModule } from '../../app/lib/registry.ts';
import '../../app/widgets.ts';
import { mountHost, mountScreen, unmountScreen } from './fixture/mountScreen.ts';
import { click } from './widgets.touch.ts';

let keypad: PasswordKeypad;
let boxes: HTMLInputElement[];
let reported: string[];

/** Six one-digit boxes, as a pay-password screen draws them. */
function drawBoxes(count = 6): HTMLInputElement[] {
  const row = document.createElement('div');
  row.className = 'payBoxRow';
  for (let i = 0; i < count; i++) {
    const box = document.createElement('input');
    box.type = 'password';
    box.className = 'payBox';
    row.append(box);
  }
  document.querySelector('.body')!.append(row);
  return Array.from(row.querySelectorAll('input'));
}

/**
 * Throws when the key is not drawn, so a missing key fails with its name.
 */
function key(name: string): Element {
  const found = document.querySelector(`.payKeypad .payKey[data-key="${name}"] .payKeyBtn`);
  if (!found) throw new Error('no key ' + name);
  return found;
}

function press(...names: string[]): void {
  for (const name of names) click(key(name));
}

/**
 * Keeps empty boxes visible through the commas: `1,2,,,,` is two filled boxes followed by four
 * empty ones.
 */
const shownDigits = () => boxes.map((box) => box.value).join(',');

beforeEach(() => {
  mountHost();
  // Set before `show`, so that the value after hiding can be told from the `false` that holds
  // while the keypad is up.
  Orx.touchMove = 1;
  keypad = createPasswordKeypad();
  boxes = drawBoxes();
  reported = [];
  keypad.show({ target: boxes, call: (value) => reported.push(value) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the keypad', () => {
  it('is the app\'s one keypad under its module name and as the global password', () => {
    expect(requireModule('utils/password')).toBe(password);
    expect(window.password).toBe(password);
  });

  it('draws twelve keys, the digits with their letters, hide and delete named for screen readers', () => {
    const items = Array.from(document.querySelectorAll('.payKeypad .payKey'));
    expect(items.map((item) => item.getAttribute('data-key'))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'hide', '0', 'delete']);
    // A key without a `small` element counts as an empty string, which covers 1, 0, hide and
    // delete.
    expect(items.map((item) => item.querySelector('small')?.textContent ?? '')).toEqual(['', 'ABC', 'DEF', 'GHI', 'JKL', 'MNO', 'PQRS', 'TUV', 'WXYZ', '', '', '']);
    expect(key('hide').getAttribute('aria-label')).toBe('收起键盘');
    expect(key('delete').getAttribute('aria-label')).toBe('删除');
    expect(key('8').querySelector('small')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('fills the six boxes in order, then hides and reports the six digits once', () => {
    // Five digits leave the sixth box empty, hence the trailing comma below, and nothing may be
    // reported yet.
    press('9', '0', '7', '1', '5');
    expect(shownDigits()).toBe('9,0,7,1,5,');
    expect(keypad.value).toBe('90715');
    expect(reported).toEqual([]);
    expect(keypad.display).toBe(1);
    press('3');
    expect(shownDigits()).toBe('9,0,7,1,5,3');
    expect(reported).toEqual(['907153']);
    expect(keypad.display).toBe(0);
    // Masked boxes; the digits stay out of the markup.
    expect(boxes.every((box) => box.type === 'password')).toBe(true);
    // Setting an input's value property leaves its `value` attribute alone, so the markup would
    // match only if the digits were written as an attribute.
    expect(document.body.innerHTML).not.toMatch(/value=/);
  });

  it('ignores delete while nothing is entered', () => {
    press('delete');
    expect(keypad.num).toEqual([]);
    expect(shownDigits()).toBe(',,,,,');
    expect(keypad.display).toBe(1);
    // Shows that the ignored delete did not push the position below zero: the 4 still lands in the
    // first box.
    press('4');
    expect(shownDigits()).toBe('4,,,,,');
  });

  it('after delete puts the next digit into the box just emptied', () => {
    // Three digits less one leave two, so the 8 typed next goes into the third box and 4, 5, 6
    // complete 128456.
    press('1', '2', '3', 'delete');
    expect(shownDigits()).toBe('1,2,,,,');
    expect(keypad.num).toEqual(['1', '2']);
    press('8', '4', '5', '6');
    expect(shownDigits()).toBe('1,2,8,4,5,6');
    expect(reported).toEqual(['128456']);
  });

  it('counts the digits already in the boxes when shown again over them', () => {
    press('hide');
    // Written straight into the boxes, past the keypad, so `show` can learn of the two digits only
    // by reading its target.
    boxes[0]!.value = '5';
    boxes[1]!.value = '6';
    keypad.show({ target: boxes, call: (value) => reported.push(value) });
    expect(keypad.num).toEqual(['5', '6']);
    press('7');
    expect(shownDigits()).toBe('5,6,7,,,');
  });

  it('shown over six filled boxes, a digit reports the same six again and hides', () => {
    press('2', '4', '6', '8', '0', '1');
    keypad.show({ target: boxes, call: (value) => reported.push(value) });
    expect(keypad.display).toBe(1);
    expect(keypad.value).toBe('246801');
    // All six boxes are taken, so the 9 is dropped, yet the key press still ends the entry and
    // reports 246801 a second time.
    press('9');
    expect(reported).toEqual(['246801', '246801']);
    expect(shownDigits()).toBe('2,4,6,8,0,1');
    expect(keypad.display).toBe(0);
  });

  it('takes new boxes and a new call over while up, and fills those', () => {
    press('3');
    // The first row still holds the 3. The new row starts from its own empty boxes, so six ones
    // are needed to fill it, and the earlier callback stays silent.
    const other = drawBoxes();
    const got: string[] = [];
    keypad.show({ target: other, call: (value) => got.push(value) });
    expect(keypad.display).toBe(1);
    expect(keypad.max).toBe(6);
    press('1', '1', '1', '1', '1', '1');
    expect(other.map((box) => box.value).join('')).toBe('111111');
    expect(got).toEqual(['111111']);
    expect(reported).toEqual([]);
  });

  it('blocks page scrolling by touch while up and lets it go again when hidden', () => {
    expect(Orx.touchMove).toBe(false);
    press('hide');
    expect(Orx.touchMove).toBe(1);
    expect(keypad.display).toBe(0);
  });

  it('slides up in the next turn and down over 300 ms, staying in the document', () => {
    const el = document.querySelector<HTMLElement>('.payKeypad')!;
    expect(el.style.transform).toBe('translateY(100%)');
    // Runs the timers due at once. Until then the keypad stands below the edge, which gives the
    // transition a position to start from.
    vi.advanceTimersByTime(0);
    expect(el.style.transform).toBe('translateY(0)');
    expect(el.style.transition).toContain(`${KEYPAD_SLIDE_MS}ms`);
    press('hide');
    expect(el.style.transform).toBe('translateY(100%)');
    // The `up` class has to outlast the downward slide; it goes only after the full slide time.
    expect(el.classList.contains('up')).toBe(true);
    vi.advanceTimersByTime(KEYPAD_SLIDE_MS);
    expect(el.classList.contains('up')).toBe(false);
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.isConnected).toBe(true);
    // Showing it again without options reuses the element left in the document, so there is still
    // one keypad and not two.
    keypad.show();
    expect(document.querySelectorAll('.payKeypad')).toHaveLength(1);
  });

  // The space bar arrives as a single blank in `key`; `%j` puts it in quotes so that it can be
  // read in the test's name.
  it.each(['Enter', ' '])('presses a key from the keyboard with %j', (name) => {
    key('5').dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    expect(shownDigits()).toBe('5,,,,,');
  });
});

describe('going back', () => {
  afterEach(unmountScreen);

  it('hides the keypad; loading a screen forward does not', async () => {
    const s = await mountScreen({ id: 'first', stubs: { first: '<div class="first"></div>', second: '<div class="second"></div>', third: '<div class="third"></div>' } });
    s.page.swipe = false;
    // Made after the screens are mounted, unlike the keypad from `beforeEach`, which was shown
    // before them.
    const pad = createPasswordKeypad();
    pad.show({ target: drawBoxes(), call: () => undefined });
    s.page.load('second');
    // Runs the timers waiting now but not those they start in turn, which is enough for the load
    // to settle.
    vi.runOnlyPendingTimers();
    expect(pad.display).toBe(1);
    expect(Orx.touchMove).toBe(false);
    // A later task: the user taps back while the keypad is up.
    await Promise.resolve();
    s.page.goBack();
    vi.runOnlyPendingTimers();
    expect(s.page.url).toBe('first');
    expect(pad.display).toBe(0);
    expect(Orx.touchMove).toBe(1);
  });
});
