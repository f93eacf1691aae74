/*
 * Drives the quantity stepper with the events a user causes, a click on minus or plus or a blur
 * after typing, and compares the field's text, the notice and the change events. mount() writes
 * one stepper into the host body and runs addReduce.init(), which itself corrects the field and
 * fires. Change events are caught on document.body and gathered in one shared list, so a test that
 * counts what an action fires has to empty the list after mount().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tips } from '../../app/utils/tips/index.ts';
import { ADD_REDUCE_EVENT, addReduce, addReduceDetail, type AddReduceDetail } from '../../app/utils/addReduce/index.ts';
import { mountHost, unmountScreen } from './fixture/mountScreen.ts';
import { click } from './widgets.touch.ts';

/**
 * Emptied through its length, not replaced, because record() keeps pushing to this same array.
 */
const events: AddReduceDetail[] = [];
const record = (event: Event): void => {
  // addReduceDetail turns the untyped detail into a checked one; a detail it rejects is left out,
  // so a malformed event shows up as a missing entry.
  const detail = addReduceDetail((event as CustomEvent<unknown>).detail);
  if (detail) events.push(detail);
};

/** A stepper with the field's attributes; "" leaves one out. */
function mount(value: string, attrs: { min?: string; max?: string; tips?: string; num?: string } = {}): HTMLInputElement {
  // Tells undefined from "": an attribute not given is absent from the markup, which is how the
  // default minimum and the missing maximum are reached.
  const attr = (name: string, v: string | undefined) => (v === undefined ? '' : ` ${name}="${v}"`);
  const body = document.querySelector('.body')!;
  body.innerHTML = `<div class="stepperBox"><span class="addReduce"><a class="minus" role="button"></a>`
    + `<input type="text" value="${value}"${attr('min', attrs.min)}${attr('max', attrs.max)}${attr('data-min-tips', attrs.tips)}${attr('data-num', attrs.num)}>`
    + `<a class="plus" role="button"></a></span></div>`;
  addReduce.init();
  return body.querySelector('input')!;
}

const control = (hook: 'minus' | 'plus') => document.querySelector(`.body .addReduce .${hook}`)!;
/**
 * Text is read only while display is 1; otherwise the result is "", so the words of a notice
 * already hidden are not taken for a new one.
 */
const noticeText = () => (tips.display === 1 ? document.querySelector('.tips')?.textContent ?? '' : '');

beforeEach(() => {
  mountHost();
  events.length = 0;
  document.body.addEventListener(ADD_REDUCE_EVENT, record);
});

afterEach(() => {
  document.body.removeEventListener(ADD_REDUCE_EVENT, record);
  unmountScreen();
});

type Action = 'minus' | 'plus' | { typed: string };

describe('the quantity stepper', () => {
  // Columns: title, starting value, attributes, action, resulting number, notice. Stepping and
  // correcting act together: minus on 1 with minimum 1 would give 0, which is put back to 1 with
  // the notice. For the decimals, 1.0001 + 1 must read 2.0001 exactly, and 1.23456 with data-num 4
  // is cut to 1.2345, where rounding would give 1.2346.
  it.each<[string, string, Parameters<typeof mount>[1], Action, number, string]>([
    ['minimum 1, value 1, minus: the notice, and 1 stays', '1', { min: '1', max: '1000000', tips: '起订量最少1吨' }, 'minus', 1, '起订量最少1吨'],
    ['minimum 5, 3 typed: the notice, and 5', '5', { min: '5', tips: '起订量最少5吨' }, { typed: '3' }, 5, '起订量最少5吨'],
    ['letters become the minimum without a notice', '5', { min: '5', tips: '起订量最少5吨' }, { typed: 'abc' }, 5, ''],
    ['an emptied field becomes the minimum, with the notice', '5', { min: '5', tips: '起订量最少5吨' }, { typed: '' }, 5, '起订量最少5吨'],
    ['twice the maximum becomes the maximum silently', '1', { min: '1', max: '1000000', tips: 'x' }, { typed: '2000000' }, 1000000, ''],
    ['the minimum defaults to 1', '3', {}, { typed: '0' }, 1, ''],
    ['no maximum: no upper bound', '999999999', { min: '1' }, 'plus', 1000000000, ''],
    ['a fraction keeps it when stepped', '2.5', { min: '1' }, 'plus', 3.5, ''],
    ['four decimals step up without binary noise', '1.0001', { min: '1' }, 'plus', 2.0001, ''],
    ['and down', '8.0002', { min: '1' }, 'minus', 7.0002, ''],
    ['one decimal down', '2.3', { min: '1' }, 'minus', 1.3, ''],
    ['decimals past "data-num" are cut', '1', { min: '1', num: '4' }, { typed: '1.23456' }, 1.2345, ''],
    ['a value at the minimum is kept', '1', { min: '0.5', tips: 'x' }, { typed: '0.5' }, 0.5, ''],
  ])('%s', (_name, start, attrs, action, expected, notice) => {
    const field = mount(start, attrs);
    tips.hide();
    // Drops the event that init fired during mount(), so the last check counts the action alone.
    events.length = 0;
    if (typeof action === 'string') click(control(action));
    else {
      // Assigning value fires no event, so the blur that starts the correction is dispatched by
      // hand.
      field.value = action.typed;
      field.dispatchEvent(new Event('blur'));
    }
    expect(field.value).toBe(String(expected));
    expect(noticeText()).toBe(notice);
    // Exactly one change event per step or correction, with the field and the number.
    expect(events).toEqual([{ target: field, value: expected }]);
  });

  it.each<[string, string, Parameters<typeof mount>[1], boolean, boolean]>([
    ['at the minimum the minus control is disabled', '1', { min: '1', max: '10' }, true, false],
    ['between the bounds both are usable', '5', { min: '1', max: '10' }, false, false],
    ['at the maximum the plus control is disabled', '10', { min: '1', max: '10' }, false, true],
    ['without a maximum plus is never disabled', '100000000', { min: '1' }, false, false],
  ])('%s', (_name, start, attrs, minusOff, plusOff) => {
    mount(start, attrs);
    expect(control('minus').classList.contains('disabled')).toBe(minusOff);
    expect(control('plus').classList.contains('disabled')).toBe(plusOff);
  });

  it('corrects every field once on init and fires even when nothing changed', () => {
    const field = mount('7', { min: '1', max: '10' });
    // beforeEach emptied the list, so this single event comes from init, although 7 lies within 1
    // to 10 and needed no correction.
    expect(events).toEqual([{ target: field, value: 7 }]);
    field.dispatchEvent(new Event('blur'));
    expect(events).toHaveLength(2);
  });

  it('a disabled control still steps and is corrected: plus at the maximum stays at the maximum', () => {
    const field = mount('10', { min: '1', max: '10' });
    events.length = 0;
    click(control('plus'));
    expect(field.value).toBe('10');
    // 10 steps to 11 and is brought back to 10. One event with the final number is expected, not
    // one for the step and another for the correction.
    expect(events).toEqual([{ target: field, value: 10 }]);
    click(control('minus'));
    expect(field.value).toBe('9');
    expect(control('plus').classList.contains('disabled')).toBe(false);
  });

  it('a field rendered again is bound again; one tap steps once', () => {
    // The second mount replaces the first field's markup and runs init again. Handlers added twice
    // would take 2 to 4 on one tap, or fire two events.
    mount('2', { min: '1' });
    const field = mount('2', { min: '1' });
    events.length = 0;
    click(control('plus'));
    expect(field.value).toBe('3');
    expect(events).toHaveLength(1);
    field.value = '0';
    field.dispatchEvent(new Event('blur'));
    expect(events).toHaveLength(2);
    expect(field.value).toBe('1');
  });
});
