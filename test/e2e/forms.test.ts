/**
 * The form helpers in Chromium: the clear control of a form screen the app starts on, and
 * the numeric key filter under real key presses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page as Tab } from 'playwright-core';
import { startHarness, type Harness, type ProfileName } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // A start that failed leaves h unset; the optional call then adds no second error to the first
  // one.
  await h?.close();
});

/**
 * The condition runs inside the page, so the screen id is handed over as its argument.
 */
function shown(tab: Tab, id: string) {
  return tab.waitForFunction((screen) => window.Page?.urlLast === screen, id);
}

/** The clear control after the field, on the rendering on show. */
function clearDisplay(tab: Tab, screenClass: string, field: string) {
  // The callback is serialised into the page and cannot close over the test's variables, hence the
  // pair passed along.
  return tab.evaluate(([cls, name]) => {
    // Several renderings may hold the same field. offsetParent is null for an input inside one
    // that is not displayed, so that input is passed over.
    const input = Array.from(document.querySelectorAll<HTMLInputElement>(`.body .${cls} input`))
      .find((el) => el.getAttribute('data-id') === name && el.offsetParent !== null);
    // An empty string means the control has no inline display, 'none' that it is hidden. Without a
    // field or a neighbour the result is 'missing', which satisfies neither expectation.
    return (input?.nextElementSibling as HTMLElement | null)?.style.display ?? 'missing';
  }, [screenClass, field] as const);
}

describe('a form screen the app starts on', () => {
  it.each<[ProfileName, string, string, string]>([
    ['android', 'register', 'register', 'username'],
    ['iphone', 'forget', 'forget', 'username'],
  ])('%s, %s: the clear control follows the typing, and again after a reload', async (profile, id, cls, field) => {
    const { tab } = await h.open(profile, '#!/' + id);
    await shown(tab, id);
    const input = tab.locator(`.body .${cls} input[data-id="${field}"]`).filter({ visible: true });
    for (const reload of [false, true]) {
      if (reload) {
        await tab.reload();
        await shown(tab, id);
      }
      await input.click();
      await tab.keyboard.type('kelvora');
      expect(await clearDisplay(tab, cls, field)).toBe('');
      await tab.keyboard.press('Control+A');
      await tab.keyboard.press('Backspace');
      expect(await clearDisplay(tab, cls, field)).toBe('none');
    }
  });
});

describe('the numeric key filter on a number field with data-num 4', () => {
  async function quantityField(profile: ProfileName) {
    const { tab } = await h.open(profile, '#!/fixture/forms');
    // The address has a slash where the screen's id has a dot, so the wait is for 'fixture.forms'.
    await shown(tab, 'fixture.forms');
    const input = tab.locator('.fixtureForms input[data-id="quantity"]');
    await input.click();
    return { tab, input };
  }

  it.each<ProfileName>(['android', 'iphone'])('%s: digits after four decimals are refused at the end', async (profile) => {
    const { tab, input } = await quantityField(profile);
    // '7.1234' already has four decimals, so 5 and 6 are refused: six characters remain and the
    // caret stays at 6, behind the last.
    await tab.keyboard.type('7.1234');
    await tab.keyboard.type('56');
    expect(await input.inputValue()).toBe('7.1234');
    expect(await input.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(6);
  });

  it('still takes a digit typed before the "."', async () => {
    const { tab, input } = await quantityField('android');
    await tab.keyboard.type('7.1234');
    await tab.keyboard.type('5');
    // Home puts the caret before the 7, so the 1 adds a digit in front and no fifth decimal.
    await tab.keyboard.press('Home');
    await tab.keyboard.type('1');
    expect(await input.inputValue()).toBe('17.1234');
  });

  // Each row holds the keys and what is left of them: in '3.1.2' the first "." is taken and the
  // second dropped, which leaves '3.12'.
  it.each([
    ['a "." first', '.5', '5'],
    ['a second "."', '3.1.2', '3.12'],
    ['letters', '2a', '2'],
  ])('refuses %s', async (_label, keys, value) => {
    const { tab, input } = await quantityField('android');
    await tab.keyboard.type(keys);
    expect(await input.inputValue()).toBe(value);
  });
});
