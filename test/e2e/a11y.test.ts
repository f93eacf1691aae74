/**
 * Accessibility of every screen, in the light and the dark scheme and in both device profiles:
 * axe finds no serious or critical violation, no input is below 16 px (iOS zooms into smaller
 * ones on focus) and each number field brings up a number pad, every tap target is 44 px both
 * ways, and the dialogs take the focus, keep it while open and give it back. Each screen is
 * reached the way a user reaches it, with its real data from the stand-in where there is a
 * way to it, else loaded with page data shaped as the stand-in's answers; a dark-scheme
 * screenshot of each goes to test-results/a11y/<profile>/ to be looked at by eye. The last
 * check compares the screens checked with the app's templates.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { BrowserContext, Locator, Page as Tab } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appCall } from './flows.ts';
import { profiles, startHarness, startStandIn, type Harness, type ProfileName, type StandIn } from './harness.ts';

/**
 * resolve gives the path of the file without loading it into Node. axeFindings hands that path to
 * addScriptTag, so axe runs inside the page and its results come back as plain data.
 */
const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * Resolved against the working directory, as is app/tmpl below, so the tests have to be started
 * from the folder that holds both.
 */
const SHOTS_ROOT = path.resolve('test-results/a11y');
/**
 * checkShown goes through these in order and puts the light scheme back afterwards, so the steps
 * between two checks run in light.
 */
const SCHEMES = ['light', 'dark'] as const;
/** The smallest tap target, for axe's target-size check (its own default is 24). */
const TAP_TARGET_PX = 44;
const MIN_INPUT_FONT_PX = 16;
/**
 * The account most steps sign in with. The mobile number has to be the account's own: forget.code
 * asks for an SMS to it, and sendCode finds the message by that number.
 */
const DEMO = { username: 'kelvora_demo', password: 'Kelvora888', mobile: '13800138000' };
const NEWCOMER = { username: 'klv_a11y_new', password: 'Secret123', mobile: '13933330003' };
const PROFILES = Object.keys(profiles) as ProfileName[];
/** Every screen of the app: one template each, named by its id. */
const APP_SCREENS = fs.readdirSync(path.resolve('app/tmpl')).filter((f) => f.endsWith('.html')).map((f) => f.slice(0, -'.html'.length));
/** Screens of the app left out of the checks on purpose, each with the reason. */
const NOT_CHECKED: Readonly<Record<string, string>> = {};

/**
 * One axe violation cut down to what the report prints. Each entry of nodes is a single line: the
 * element's selector as JSON, then axe's summary of what failed there.
 */
interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * axe is optional because a freshly loaded document does not have it: axeFindings adds it when it
 * is first needed. impact can be null in axe's results, which is why Finding is filled through a
 * filter and a fallback.
 */
declare global {
  interface Window {
    axe?: {
      configure(options: unknown): void;
      run(context: unknown, options: unknown): Promise<{
        violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
      }>;
    };
  }
}

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // The optional call covers a start that failed and left h unset, so the clean-up does not add an
  // error of its own to the first one.
  await h?.close();
});

// The two profiles side by side, each with a stand-in of its own; within one, in order.
describe.concurrent.each(PROFILES)('%s', (profile) => {
  const SHOTS_DIR = path.join(SHOTS_ROOT, profile);
  /** How often the checks have run on each screen id, for the comparison with the app's screens and the shots' names. */
  const checkedScreens = new Map<string, number>();
  // These five are set once per profile and shared by every group below. The groups run in order
  // on the same tab, so signed-in state, data and the stack of screens carry over from one to the
  // next.
  let standIn: StandIn;
  let consoleToken: string;
  let base: string;
  let context: BrowserContext;
  let tab: Tab;

  beforeAll(async () => {
    standIn = await startStandIn(`a11y-${profile}`);
    // The parentheses are needed: without them the line would start a block instead of assigning
    // to the two variables declared above.
    ({ base, consoleToken } = standIn);
    // With recursive, a folder left by an earlier run is no error. Shots of the same name are
    // written over and others stay where they are.
    fs.mkdirSync(SHOTS_DIR, { recursive: true });
    // The host document's policy would refuse axe's inline script tag.
    context = await h.browser.newContext({ ...profiles[profile], bypassCSP: true });
    tab = await context.newPage();
    await tab.goto(base);
    // goto returns on the load event, which can come before the app has drawn a screen or received
    // its start-up data. The coupon data is waited for as well because the login and registration
    // steps are meant to show the sign-up coupon.
    await tab.waitForFunction(() => Boolean(window.Page?.uuid) && Boolean(window.Page?.data.registerCoupon));
  });

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await standIn?.close();
  });

  /** A tap as the profile makes it: touches on the iPhone, a click on Android. */
  async function press(target: Locator): Promise<void> {
    // Both calls wait until the element is visible, still and not covered, and scroll to it first.
    // For an element that may be covered or moved away, or where the focus must stay put, the
    // steps use tapEvent instead. tap also needs a context with touch enabled.
    if (profile === 'iphone') await target.tap();
    else await target.click();
  }

  /** What axe reports at serious or critical impact, for the page as it is now. */
  async function axeFindings(): Promise<Finding[]> {
    // The app changes screens inside one document, so axe and its settings stay for the following
    // checks. A full page load, such as the one in restart, drops both, and they are added again
    // here.
    if (!(await tab.evaluate(() => Boolean(window.axe)))) {
      await tab.addScriptTag({ path: AXE_PATH });
      await tab.evaluate((px) => window.axe!.configure({
        checks: [{ id: 'target-size', options: { minSize: px } }, { id: 'target-offset', options: { minOffset: px } }],
      }), TAP_TARGET_PX);
    }
    // Only the violations cross from the page back to Node. target-size is off in axe unless it is
    // asked for, so it is switched on by name, and it then uses the 44 px configured above.
    const violations = await tab.evaluate(async () => (await window.axe!.run(document, {
      resultTypes: ['violations'],
      // The embedded site page is the site's, not one of the app's screens.
      iframes: false,
      rules: {
        'target-size': { enabled: true },
        // The host document turns page zoom off on purpose (an app, not a site); inputs are
        // 16 px so that iOS never zooms either, which is checked below.
        'meta-viewport': { enabled: false },
      },
    })).violations);
    // Minor and moderate findings, and those without an impact, are dropped here, so the fallback
    // for impact below only satisfies the type. Line breaks in axe's summary are folded into
    // single spaces to keep one element on one report line.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
      }));
  }

  /** Visible inputs whose text is smaller than 16 px, and number fields that bring up no number pad. */
  function inputFaults(): Promise<string[]> {
    // Selects and text areas count as well as inputs. checkVisibility leaves out fields in the
    // hidden bodies of earlier screens, which are still in the document.
    return tab.evaluate((min) => Array.from(document.querySelectorAll<HTMLElement>('input, select, textarea'))
      .filter((el) => el.checkVisibility())
      .flatMap((el) => {
        // A list, since one field can have both faults: a telephone field at 14px without
        // inputmode gives two report lines.
        const faults: string[] = [];
        // The computed size is always in pixels whatever unit the stylesheet uses, for example
        // "15.2px". parseFloat reads 15.2 from it, which is below 16 and reported; exactly 16
        // passes.
        const size = getComputedStyle(el).fontSize;
        if (parseFloat(size) < min) faults.push(`below ${min}px (${size})`);
        if (el.matches('[type="tel"], [type="number"]') && !el.hasAttribute('inputmode')) faults.push('numeric without inputmode');
        // The start of the element's markup is enough to find it, and the cut keeps long
        // attributes out of the report.
        return faults.map((fault) => `${el.outerHTML.slice(0, 80)}: ${fault}`);
      }), MIN_INPUT_FONT_PX);
  }

  /**
   * Controls whose tap area is smaller than 44 × 44 px, found by hit-testing 21 px from the
   * centre in each direction, so a drawn-small control with a larger area passes and one
   * covered by another element fails. Controls inside text lines count too.
   */
  function smallTargets(scope: string): Promise<string[]> {
    // The function runs in the page and cannot see this file's constants, so the size and the
    // scope travel as arguments. A scope that matches nothing makes the query below null and the
    // step fails, instead of passing with no controls checked.
    return tab.evaluate(([px, within]) => {
      // Half of 44 is 22, less 1 gives 21. The spare pixel matters because a point exactly 22 px
      // from the centre of a 44 px control lies on its right or bottom edge, which already belongs
      // to whatever is beside it.
      const reach = px / 2 - 1;
      const found: string[] = [];
      // Controls are recognised by role, by being a link or an input, or by "btn" in their class.
      // A new kind of control that has none of these is not measured until it is added here.
      const controls = document.querySelector(within)!
        .querySelectorAll<HTMLElement>('[role="button"], [role="link"], [role="option"], a[href], input, [class*="btn"]');
      for (const el of Array.from(controls)) {
        // Elements that are not rendered cannot be hit, and those under aria-hidden are not
        // offered as controls, so neither is held to the size.
        if (!el.checkVisibility() || el.closest('[aria-hidden="true"]')) continue;
        // Off to the side (a banner the carousel has moved away) is not on show.
        const side = el.getBoundingClientRect();
        // The box is in viewport coordinates: a right edge at 0 or less is wholly off to the left,
        // and a left edge at innerWidth or more wholly off to the right. A control that is partly
        // in view is still tested.
        if (side.right <= 0 || side.left >= innerWidth) continue;
        // Into the middle of the screen's scrolling area, clear of the header and the footer.
        if (el.closest('.body')) el.scrollIntoView({ block: 'center', inline: 'nearest' });
        // Measured again because scrollIntoView may just have moved the element. With the earlier
        // box, the points would be tested where the control used to be.
        const box = el.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // The four points form a cross round the centre. For a control centred at (100, 200) they
        // are (100, 179), (100, 221), (79, 200) and (121, 200).
        const points = [[x, y - reach], [x, y + reach], [x - reach, y], [x + reach, y]] as const;
        const misses = points.filter(([px2, py]) => {
          const hit = document.elementFromPoint(px2, py);
          // A hit on the control itself or on anything inside it counts. An area enlarged by a
          // pseudo-element is reported by the browser as the control, so it passes. A null hit
          // means that the point lies outside the viewport, which counts as a miss.
          return !hit || !el.contains(hit);
        });
        // One miss is enough, and the control is listed once however many points fail. The size
        // printed is the drawn box, so 44×44 or more here means that something covers part of the
        // control.
        if (misses.length) found.push(`${el.outerHTML.slice(0, 90)} (${Math.round(box.width)}×${Math.round(box.height)})`);
      }
      return found;
    }, [TAP_TARGET_PX, scope] as const);
  }

  /** Text in every empty field that has a clear control, so the control shows and is checked too. */
  async function typeIntoFields(): Promise<void> {
    const fields = tab.locator('.body input').filter({ visible: true });
    // all() takes the fields as they are at this moment and does not wait for any, so the screen
    // has to be settled first, as checkScreen sees to.
    for (const field of await fields.all()) {
      const clears = await field.evaluate((el) => el.nextElementSibling?.classList.contains('clearBtn') ?? false);
      // Typed, not filled: the control shows on a key going up.
      if (clears && (await field.inputValue()) === '') await field.press('1');
    }
  }

  // Brings a screen to rest before it is checked or tapped. A dialog of the tips family that stays
  // open would keep this waiting until it times out, so steps that check such a dialog call
  // transitionsDone and checkShown instead. The keypad and the coupon pop-up are not looked for
  // here.
  async function settle(): Promise<void> {
    // One body on show (a slide has ended), no notice, veil or sheet in the way.
    await tab.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.body'))
      .filter((b) => getComputedStyle(b).display !== 'none').length === 1
      && window.tips!.display === 0 && !document.querySelector('.tips, .tipsLoad, .tipsConfirm'));
    // The first callback runs before the next paint and the second before the one after it, so by
    // then at least one frame has been drawn with the new state.
    await tab.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }

  /**
   * The checks on what is on show, in both schemes; the dark one is also photographed. Tap
   * targets are looked for within `scope` (a dialog covers the screen's own).
   */
  async function checkShown(name: string, scope = 'body'): Promise<void> {
    // Faults are gathered and asserted once at the end, so a single run shows everything wrong
    // with a screen in both schemes, not just the first finding.
    const report: string[] = [];
    for (const scheme of SCHEMES) {
      await tab.emulateMedia({ colorScheme: scheme });
      // Switching the scheme can itself start colour transitions. Measured half way, a text would
      // have a contrast that belongs to neither scheme.
      await transitionsDone();
      for (const f of await axeFindings()) report.push(`${name} (${scheme}): ${f.rule} [${f.impact}] ${f.help}\n    ${f.nodes.join('\n    ')}`);
      // Taken inside the loop, before smallTargets below scrolls the screen about, so the picture
      // shows the screen as a user finds it.
      if (scheme === 'dark') await tab.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
    }
    // Font sizes and tap areas are looked at once, not per scheme, and the dark scheme is still on
    // at this point.
    for (const fault of await inputFaults()) report.push(`${name}: input ${fault}`);
    for (const small of await smallTargets(scope)) report.push(`${name}: tap target below ${TAP_TARGET_PX}px: ${small}`);
    // The next step starts in light again, and its taps do not meet colours that are still
    // changing.
    await tab.emulateMedia({ colorScheme: 'light' });
    await transitionsDone();
    // An empty report is a pass. Comparing text instead of a count makes the failure message carry
    // the findings themselves.
    expect(report.join('\n')).toBe('');
  }

  /**
   * Layers that fade or slide in have arrived, and colours have changed over: some layers carry
   * an inline transition on every property. Spinners turn for ever and are not waited for.
   */
  async function transitionsDone(): Promise<void> {
    // Counts only what is running now, so a paused or finished animation does not hold it up. It
    // also returns at once when nothing has started yet, which is why callers first wait for the
    // layer they opened.
    await tab.waitForFunction(() => !document.getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity));
  }

  // The full check of a screen reached by id: wait until the app names it as current, let it
  // settle, fill the fields with a clear control, then run the checks. States that are not a
  // screen of their own go to checkShown directly and are not counted.
  async function checkScreen(id: string): Promise<void> {
    await tab.waitForFunction((screenId) => window.Page!.url === screenId, id);
    await settle();
    // May leave a "1" in fields that have a clear control. Later steps on the same screen set
    // their values with fill, which replaces the whole content, so the digit does not end up in
    // what is sent.
    await typeIntoFields();
    const times = (checkedScreens.get(id) ?? 0) + 1;
    // Recorded before the checks run, so a screen that fails them still counts as visited and is
    // not reported a second time by the comparison at the end. The first visit to publish writes
    // publish.png, the second publish.2.png.
    checkedScreens.set(id, times);
    // A screen checked again in another state keeps the earlier shot.
    await checkShown(times === 1 ? id : `${id}.${times}`);
  }

  /** The screen on show: earlier renderings may sit hidden in other bodies. */
  function shown(className: string): Locator {
    // Looks only inside .body, so controls of the header, the footer, the sheets and the keypad
    // are found through tab.locator instead. A locator is resolved anew each time it is used, so
    // one kept in a variable follows the page.
    return tab.locator('.body .' + className).filter({ visible: true });
  }

  async function load(id: string, data?: Record<string, unknown>): Promise<void> {
    // Without data the options are an empty object, with no data key at all. The call asks for the
    // screen and no more: callers wait for it through checkScreen, settle or a wait for an
    // element.
    await tab.evaluate(([screenId, d]) => window.Page!.load(screenId, d ? { data: d } : {}), [id, data] as const);
  }

  async function staff<T>(what: 'outbox' | 'mail'): Promise<T> {
    const answer = await fetch(`${base}console/${what}.json`, { headers: { authorization: `Bearer ${consoleToken}` } });
    return (await answer.json()) as T;
  }

  /** Taps the send-code control and reads the code the stand-in texted. */
  async function sendCode(root: Locator, mobile: string): Promise<string> {
    // Counted before the tap, since an earlier code may have gone to the same number. With one
    // message before, a code is taken only once there are two.
    const before = (await staff<{ mobile: string }[]>('outbox')).filter((m) => m.mobile === mobile).length;
    await root.locator('input[data-id="mobile"]').fill(mobile);
    await press(root.locator('.btnSendCode'));
    // Up to 50 rounds with pauses of 100 ms, so about five seconds plus the time of the requests,
    // before giving up.
    for (let attempt = 0; attempt < 50; attempt++) {
      const messages = (await staff<{ mobile: string; text: string }[]>('outbox')).filter((m) => m.mobile === mobile);
      // Relies on the outbox listing the newest message first. A new message without six digits in
      // a row gives no code, and the loop goes on.
      const code = messages.length > before ? /\d{6}/.exec(messages[0]!.text)?.[0] : undefined;
      if (code) return code;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('no SMS for ' + mobile);
  }

  // Weaker than settle: it waits for the short notice only and does not ask for a single body or
  // for an absent veil or sheet. Used where a notice could lie over the next control to be tapped.
  async function waitNoticeGone(): Promise<void> {
    await tab.waitForFunction(() => window.tips!.display !== 1 && !document.querySelector('.tips'));
  }

  /**
   * A tap on the element as the profile's browser delivers it, the iPhone's synthesised "tap"
   * or Android's click, leaving the focus where it is and wherever the element has moved.
   */
  async function tapEvent(selector: string): Promise<void> {
    // The event goes straight to the element, with no test of whether it is in view or covered. It
    // bubbles, so handlers on an ancestor hear it too. Which kind to send is worked out in Node,
    // because the page does not know the profile.
    await tab.evaluate(([sel, ios]) => {
      const el = document.querySelector<HTMLElement>(sel)!;
      if (ios) el.dispatchEvent(new CustomEvent('tap', { bubbles: true }));
      else el.click();
    }, [selector, profile === 'iphone'] as const);
  }

  /** Signed in as the demo account, a test account, on the data host in force. */
  async function signInDemo(): Promise<void> {
    // The request takes the password as an MD5 digest in hex. The login form is given the plain
    // text instead, as in the user.coupon step.
    const digest = createHash('md5').update(DEMO.password, 'utf8').digest('hex');
    // Resolved from the success callback alone, so a sign-in that does not succeed shows up as a
    // time-out of the step or hook that called this.
    await tab.evaluate(([username, password]) => new Promise<void>((resolve) => {
      window.password?.hide();
      window.Page!.request({
        url: window.Orx!.url.login,
        type: 'POST',
        data: { username: username!, password: password! },
        // Beside whatever the start has in flight.
        sending: false,
        success: (text) => {
          // The user is put in place before the product screen is loaded, so that screen is drawn
          // for a signed-in user.
          window.Page!.data.user = (window.Orx!.json(text).data as { user?: unknown }).user;
          window.Page!.load('product', { back: 1 });
          resolve();
        },
      });
    }), [DEMO.username, digest]);
    await settle();
  }

  /** Each step starts where the one before it left the app. */
  describe.sequential('every screen, in both colour schemes', () => {
    it('product: the price list from the stand-in', async () => {
      await tab.waitForSelector('.productItem');
      await checkScreen('product');
    });

    it('product.detail: the first product', async () => {
      await press(shown('productItem').first());
      await checkScreen('product.detail');
    });

    it('product.detail.qa', async () => {
      await press(shown('productDetail').locator('.btnQa'));
      await checkScreen('product.detail.qa');
    });

    it('openUrl: the payment-service page from its banner', async () => {
      await load('product');
      // load may still be sliding the new screen in. Only when a single body is left does the
      // selector in the next call mean the banner of the screen on show.
      await settle();
      // The carousel may have moved the banner away: a tap on the element, wherever it is.
      await tapEvent('.body .btnOpenTuvopay');
      await tab.waitForSelector('.openUrlFrame', { state: 'visible' });
      await checkScreen('openUrl');
    });

    it('selector: a coupon choice as the buying screen offers it', async () => {
      await load('selector', {
        selector: {
          title: '选择优惠券',
          content: [
            { name: '优惠券20元<span class="grey">有效期至2026-01-31 </span>', value: 1, selected: true },
            { name: '优惠券15元<span class="grey">有效期至2026-02-15 </span>', value: 2 },
            { name: '不使用优惠券', value: 0 },
          ],
        },
      });
      await checkScreen('selector');
    });

    it('login, with the sign-up coupon line', async () => {
      await load('login');
      await checkScreen('login');
    });

    it('forget', async () => {
      await press(shown('login').locator('.btnForgetPassword'));
      await checkScreen('forget');
    });

    it('forget.code, after the user name was found', async () => {
      await shown('forget').locator('input[data-id="username"]').fill(DEMO.username);
      await press(shown('forget').locator('.btnNext'));
      await checkScreen('forget.code');
    });

    it('forget.reset, after the SMS code was checked', async () => {
      const root = shown('forgetCode');
      const code = await sendCode(root, DEMO.mobile);
      // press needs the button uncovered, so a notice that follows the sending of the code is
      // waited out first.
      await waitNoticeGone();
      await root.locator('input[data-id="auth_code"]').fill(code);
      await press(root.locator('.btnComplete'));
      await checkScreen('forget.reset');
    });

    it('register', async () => {
      await load('login');
      await settle();
      await press(shown('login').locator('.btnRegister'));
      await checkScreen('register');
    });

    it('register.code, after the user name was free', async () => {
      const root = shown('register');
      // These entries become the newcomer's account once the code is confirmed in the next step
      // but one.
      await root.locator('input[data-id="username"]').fill(NEWCOMER.username);
      await root.locator('input[data-id="password"]').fill(NEWCOMER.password);
      await press(root.locator('.btnNext'));
      await checkScreen('register.code');
    });

    it('register.success, with the sign-up coupon', async () => {
      const root = shown('registerCode');
      const code = await sendCode(root, NEWCOMER.mobile);
      await waitNoticeGone();
      await root.locator('input[data-id="auth_code"]').fill(code);
      await press(root.locator('.btnComplete'));
      // checkScreen waits for the screen, not for the card on it. Without this wait the checks
      // could run before the coupon is drawn.
      await shown('registerSuccess').locator('.couponCard').waitFor();
      await checkScreen('register.success');
    });

    it('user.coupon, from the sign-up coupon\'s link, signed in as the demo account with a usable and an expired coupon', async () => {
      // Signs out on the client only, with no request sent. Login is opened on top of
      // register.success, so a successful sign-in returns there and its coupon link can be tapped.
      await tab.evaluate(() => {
        window.Page!.data.user = null;
        window.Page!.load('login');
      });
      await settle();
      const root = shown('login');
      await root.locator('input[data-id="username"]').fill(DEMO.username);
      await root.locator('input[data-id="password"]').fill(DEMO.password);
      await press(root.locator('.btnLogin'));
      // Signed in, the login screen goes back to the one below it.
      await tab.waitForFunction(() => window.Page!.url === 'register.success' && Boolean(window.Page!.data.user));
      await settle();
      await press(shown('registerSuccess').locator('.btnUserCoupon'));
      await shown('userCoupon').locator('.btnCouponSwitch').waitFor();
      await checkScreen('user.coupon');
      // The expired ones, greyed and stamped, behind the switch.
      await press(shown('userCoupon').locator('.btnCouponSwitch'));
      // The stamp is waited for because the switch changes the list within the same screen, where
      // the screen id says nothing about progress.
      await shown('userCoupon').locator('.couponExpired').waitFor();
      // The same screen in another state: checkShown gives the shot a name of its own and leaves
      // the count of user.coupon alone.
      await checkShown('user.coupon.expired');
    });

    it('user.coupon.help', async () => {
      await press(tab.locator('.header .btnCouponHelp'));
      await checkScreen('user.coupon.help');
    });

    it('product.buy, from the order button, signed in as the demo account with its coupon', async () => {
      await load('product');
      await settle();
      await press(shown('productItem').first().locator('.productName'));
      // settle alone could be satisfied by the product list that is about to be left, so the
      // change of screen is awaited first.
      await tab.waitForFunction(() => window.Page!.url === 'product.detail');
      await settle();
      await press(tab.locator('.detailFooter .btnBuy'));
      await shown('productBuy').locator('.needPrice').waitFor();
      await checkScreen('product.buy');
    });

    it('publish, signed in (no mobile field) and signed out', async () => {
      await load('publish');
      await checkScreen('publish');
      // Kept so that the user can be put back after the signed-out check. It travels to Node and
      // back, so what returns is a copy with the same fields, not the same object.
      const user = await tab.evaluate(() => window.Page!.data.user);
      await tab.evaluate(() => {
        window.Page!.data.user = null;
        // Draws the screen again with no user. The mobile field waited for below is there only in
        // that state, which tells the new rendering from the old one.
        window.Page!.reload();
      });
      await shown('publish').locator('input[data-id="mobile"]').waitFor();
      await checkScreen('publish');
      // The e-mail and order steps that follow need a signed-in user again.
      await tab.evaluate((u) => {
        window.Page!.data.user = u;
      }, user);
    });

    it('register.auth.email', async () => {
      await load('register.auth.email');
      await checkScreen('register.auth.email');
    });

    it('register.auth.email.wait, after the link was mailed', async () => {
      const root = shown('authEmail');
      await root.locator('input[data-id="email"]').fill('demo@example.com');
      await press(root.locator('.btnVerifyEmail'));
      await checkScreen('register.auth.email.wait');
    });

    it('register.auth.email.success, after the link was opened', async () => {
      const mails = await staff<{ address: string; body: string }[]>('mail');
      // The pattern stops at the first character that cannot be part of the token, so text after
      // the link in the mail is left out. The mail is looked up by the address typed in the step
      // before.
      const link = /https?:\/\/\S+verifyemail\.php\?token=[\w-]+/.exec(mails.find((m) => m.address === 'demo@example.com')!.body)![0];
      // Opened from Node, outside the tab, as a reader would from a mail program. The app
      // therefore knows nothing of it until the user's details are fetched below.
      expect((await fetch(link)).status).toBe(200);
      await tab.evaluate(() => new Promise<void>((resolve) => {
        window.Page!.request({
          url: window.Orx!.url.userDetail,
          type: 'POST',
          success: (text) => {
            // Merged into the existing object, so fields that the answer does not carry stay as
            // they were.
            Object.assign(window.Page!.data.user as object, (JSON.parse(text) as { data: object }).data);
            resolve();
          },
        });
      }));
      await load('register.auth.email.success');
      await checkScreen('register.auth.email.success');
    });

    it('order: the order centre with badges, after an order placed and one approved in the console', async () => {
      // Places the order by a direct request instead of going through the form. The amount is the
      // product's minimum, or 1 without one, plus 10: a minimum of 5 orders 15. A failed request
      // gives -999, so the step fails on the comparison below and does not wait for ever.
      const placed = await tab.evaluate(() => new Promise<number>((resolve) => {
        const P = window.Page!;
        const product = (P.data.products as { data: { id: number; buy_min?: number; delivery_support?: number }[] }).data[0]!;
        P.request({
          url: window.Orx!.url.productBuy,
          type: 'POST',
          data: { product_id: product.id, count: String((Number(product.buy_min) || 1) + 10), delivery_way: Number(product.delivery_support) === 2 ? 2 : 1, coupon: '', contract_protocol: '[]' },
          success: (text) => resolve((JSON.parse(text) as { code: number }).code),
          error: () => resolve(-999),
        });
      }));
      expect(placed).toBe(0);
      // Reads the answer's data as a list, which the first call below needs. The approval call
      // ignores what comes back.
      const staffApi = (method: string, what: string) => fetch(`${base}console/api/${what}`, { method, headers: { authorization: `Bearer ${consoleToken}` } })
        .then(async (answer) => ((await answer.json()) as { data: { id: number }[] }).data);
      const listed = await staffApi('GET', `orders?user=${DEMO.username}`);
      // Approves the first order listed for the demo account. The badge on tile 2 and the order
      // card in the next step depend on an order having reached that stage.
      await staffApi('POST', `orders/${listed[0]!.id}/approve`);
      await load('product');
      await settle();
      await press(tab.locator('.footer .btnOrder'));
      await tab.waitForSelector('.body .orderTile-2 .orderBadge');
      await checkScreen('order');
    });

    it('order.list: the payment stage with its card and button', async () => {
      await press(shown('orderTile-2'));
      await shown('orderCard').first().waitFor();
      await checkScreen('order.list');
    });

    it('order.view, from the card\'s link', async () => {
      await press(shown('orderCard').first().locator('.btnOrderView'));
      await checkScreen('order.view');
    });

    it('order.view.contract', async () => {
      await load('order.view.contract');
      await checkScreen('order.view.contract');
    });

    it('order.view.invoice, with a picture row', async () => {
      await load('order.view.invoice', {
        invoiceList: { invoice_head: '示例化工有限公司', cdkey: '91330000000000000X', business_image: `${base}img/velkor/product.jpg`, linkman: '张三', linkman_phone: '13800138000', invoice_delivery: '浙江省杭州市' },
      });
      await checkScreen('order.view.invoice');
    });

    it('order.list.detail: the progress of an order from the list of all orders', async () => {
      // An empty object is truthy, so this passes { data: {} } to the app, unlike a call without
      // the argument, which passes {}.
      await load('order', {});
      await settle();
      await press(shown('orderTile-0'));
      await shown('orderCard').first().waitFor();
      await settle();
      await press(shown('orderCard').first().locator('.orderCardBody'));
      await checkScreen('order.list.detail');
    });
  });

  describe.sequential('the authentication screens, in both colour schemes', () => {
    let demo: unknown;
    // Functions, not constants: this body runs when the tests are collected, before beforeAll has
    // set base. Calling them inside a step reads the address when it is known.
    const picture = () => `${base}img/velkor/product.jpg`;
    const record = () => ({
      realname: '张三', company: '示例化工有限公司', license_no: '91330000000000000X',
      license_img: picture(), orgcode_img: picture(), tax_img: picture(), id_img: picture(), reason: '营业执照照片不清晰',
    });

    // The demo account's data is approved: step 1 is accepted only for the newcomer.
    beforeAll(async () => {
      // Saved before the newcomer signs in, which replaces the user in the page's data.
      demo = await tab.evaluate(() => window.Page!.data.user);
      await load('login');
      await settle();
      const root = shown('login');
      await root.locator('input[data-id="username"]').fill(NEWCOMER.username);
      await root.locator('input[data-id="password"]').fill(NEWCOMER.password);
      await press(root.locator('.btnLogin'));
      // Waits for both the right name and the end of the login screen. The name alone can be there
      // while the login screen is still on show.
      await tab.waitForFunction((name) => (window.Page!.data.user as { uname?: string } | null)?.uname === name && window.Page!.url !== 'login', NEWCOMER.username);
      await waitNoticeGone();
    });

    // Puts the demo account's user object back, since the groups that follow change and show that
    // account's fields.
    afterAll(async () => {
      await tab.evaluate((user) => {
        window.Page!.data.user = user;
      }, demo);
    });

    it('register.auth', async () => {
      // Starts the form with an empty record. The next step fills the fields of this same screen,
      // so it has to run straight after.
      await load('register.auth', { registerAuth: {} });
      await checkScreen('register.auth');
    });

    it('register.auth.step2, after step 1 was accepted', async () => {
      const root = shown('registerAuth');
      await root.locator('input[data-id="realname"]').fill('张三');
      await root.locator('input[data-id="id_no"]').fill('330102199001011234');
      await root.locator('input[data-id="company"]').fill('示例化工有限公司');
      await root.locator('input[data-id="license_no"]').fill('91330000000000000X');
      await press(root.locator('.btnNext'));
      await checkScreen('register.auth.step2');
    });

    // The same record serves all three outcomes; the reason in it is there for the failed one.
    it.each(['register.auth.wait', 'register.auth.success', 'register.auth.fail'])('%s, with a stored record', async (id) => {
      await load(id, { registerAuth: record() });
      await checkScreen(id);
    });
  });

  /** What has the focus, described by its classes and text. */
  function focused(): Promise<string> {
    // The element as text, so it can be compared before and after a dialog even if it has been
    // drawn anew. A button reads "btnCancel btn single:知道了", a control without text "btnClose:",
    // and no focus at all "body".
    return tab.evaluate(() => {
      const el = document.activeElement;
      return el && el !== document.body ? `${el.className}:${(el.textContent ?? '').trim()}` : 'body';
    });
  }

  /** Tab `presses` times round the layer and as many times back: the focus never leaves it. */
  async function tabStaysIn(root: string, presses: number): Promise<void> {
    // With 3 presses, three Tabs and then three Shift+Tabs are sent, and the focus is checked
    // after each. Ending where it began also shows that going back undoes going forward, including
    // the jump from the last control to the first.
    const start = await focused();
    for (const key of [...Array<string>(presses).fill('Tab'), ...Array<string>(presses).fill('Shift+Tab')]) {
      await tab.keyboard.press(key);
      // closest starts with the element itself, so a layer that holds the focus on its own root,
      // as the image viewer does, counts as inside.
      expect(await tab.evaluate((sel) => Boolean(document.activeElement?.closest(sel)), root)).toBe(true);
    }
    expect(await focused()).toBe(start);
  }


  describe.sequential('dialogs, in both colour schemes', () => {
    // The product detail screen carries both things that these steps open layers from: the picture
    // and the share button in the header.
    beforeAll(async () => {
      await load('product');
      await settle();
      await press(shown('productItem').first());
      await tab.waitForFunction(() => window.Page!.url === 'product.detail');
      await settle();
    });

    it('the share sheet: a dialog named 分享到 holding a list of buttons, with the focus inside until it closes', async () => {
      // Gives the focus a known place outside the dialog, so there is something definite to
      // compare with after closing.
      await tab.focus('.body .detailPic');
      const from = await focused();
      // A real click could move the focus to the button before the sheet opens, and the sheet
      // would then give it back there and not to the picture.
      await tapEvent('.header .btnShareProduct');
      await tab.waitForSelector('.tipsConfirm .btnShareTarget');
      await transitionsDone();
      expect(await tab.getAttribute('.tipsConfirm', 'role')).toBe('dialog');
      // Follows aria-labelledby to the element it names and reads its text, so this fails both
      // when the reference is wrong and when the title is.
      expect(await tab.locator('.tipsConfirm').getAttribute('aria-labelledby').then((id) => tab.textContent(`#${id}`))).toBe('分享到');
      expect(await focused()).toBe('btnShareTarget share-weixin:微信');
      await tabStaysIn('.tipsConfirm', 6);
      // The scope limits the tap targets to the sheet, because the controls behind it are covered
      // and would all miss. axe still goes over the whole document.
      await checkShown('dialog.share', '.tipsConfirm');
      // The Android back key, which the browser's stand-in takes from Escape, closes the sheet.
      await tab.keyboard.press('Escape');
      await tab.waitForFunction(() => !document.querySelector('.tipsConfirm'));
      expect(await focused()).toBe(from);
    });

    it('an alert: named by its text, the focus on its button until Enter closes it', async () => {
      await tab.focus('.body .detailPic');
      const from = await focused();
      await tab.evaluate(() => window.tips!.alert('认证审核中，通过认证之后即可下单'));
      expect(await tab.getAttribute('.tipsAlert', 'role')).toBe('alertdialog');
      expect(await tab.locator('.tipsAlert').getAttribute('aria-labelledby').then((id) => tab.textContent(`#${id}`))).toBe('认证审核中，通过认证之后即可下单');
      expect(await focused()).toBe('btnCancel btn single:知道了');
      await tabStaysIn('.tipsAlert', 3);
      await checkShown('dialog.alert', '.tipsAlert');
      // Enter is pressed with no element named, so it closes the alert only if the focus really is
      // on its button.
      await tab.keyboard.press('Enter');
      await tab.waitForFunction(() => !document.querySelector('.tipsAlert'));
      expect(await focused()).toBe(from);
    });

    it('the coupon pop-up: named 恭喜您获得, the focus on its close control until that closes it', async () => {
      await tab.focus('.body .detailPic');
      const from = await focused();
      await tab.evaluate(() => window.getCoupon!.show({ money: 10, date: '2026-01-31 23:59:59' }));
      await transitionsDone();
      expect(await tab.getAttribute('.couponPop', 'role')).toBe('dialog');
      expect(await tab.locator('.couponPop').getAttribute('aria-labelledby').then((id) => tab.textContent(`#${id}`))).toBe('恭喜您获得');
      expect(await focused()).toBe('btnClose:');
      // With the close control as the one place for the focus, every press has to come back to it.
      await tabStaysIn('.couponPop', 3);
      await checkShown('dialog.coupon', '.couponPop');
      await tab.keyboard.press('Enter');
      await tab.waitForFunction(() => !window.getCoupon!.isShown());
      expect(await focused()).toBe(from);
    });

    it('the image viewer: a dialog named 查看图片 that holds the focus until the back key closes it', async () => {
      await tab.focus('.body .detailPic');
      const from = await focused();
      await tapEvent('.body .detailPic');
      await tab.waitForSelector('.imgViewer img.loaded');
      await transitionsDone();
      expect(await tab.getAttribute('.imgViewer', 'role')).toBe('dialog');
      expect(await tab.getAttribute('.imgViewer', 'aria-label')).toBe('查看图片');
      expect(await focused()).toBe('imgViewer:');
      await tabStaysIn('.imgViewer', 2);
      await checkShown('dialog.viewer', '.imgViewer');
      await tab.keyboard.press('Escape');
      // The viewer stays in the document and is merely hidden, so its display is watched; the
      // sheets above are gone from the document once closed.
      await tab.waitForFunction(() => getComputedStyle(document.querySelector('.imgViewer')!).display === 'none');
      // The same key also goes back a screen. Still being on the product shows that the viewer
      // used the key up.
      expect(await tab.evaluate(() => window.Page!.url)).toBe('product.detail');
      expect(await focused()).toBe(from);
    });
  });

  describe.sequential('the bank-binding screens, in both colour schemes', () => {
    // The demo account's payment account is open: here it stands as not opened yet, on the device only.
    beforeAll(async () => {
      await load('product');
      await settle();
      await tab.evaluate(() => Object.assign(window.Page!.data.user as object, { bank_bind_status: 1, is_paypwd: 0 }));
    });

    // Puts the binding status back to that of an opened account for the groups after this one.
    afterAll(async () => {
      await tab.evaluate(() => Object.assign(window.Page!.data.user as object, { bank_bind_status: 3 }));
    });

    it('register.auth.bank.help', async () => {
      await load('register.auth.bank.help');
      await shown('registerAuthBankHelp').locator('.btnOpenTuvobao').waitFor();
      await checkScreen('register.auth.bank.help');
    });

    it('register.auth.bank, through the gate', async () => {
      // Goes through the help screen's own button instead of load, so the app's check on the way
      // to the binding form is passed as a user passes it.
      await press(shown('registerAuthBankHelp').locator('.btnOpenTuvobao'));
      await shown('registerAuthBank').locator('.bankSteps').waitFor();
      await checkScreen('register.auth.bank');
    });

    it('register.auth.bank.selector, with a province and a city chosen', async () => {
      await press(shown('registerAuthBank').locator('.btnBankChoice'));
      await tab.waitForFunction(() => window.Page!.url === 'register.auth.bank.selector');
      await shown('registerAuthBankSelector').locator('select[data-id="province"]').selectOption('上海');
      await checkScreen('register.auth.bank.selector');
    });

    it('register.auth.bank.selector.branch, listing the banks', async () => {
      await settle();
      await press(shown('registerAuthBankSelector').locator('.btnChooseBank'));
      await shown('registerAuthBankSelectorBranch').locator('.bankItem').first().waitFor();
      await checkScreen('register.auth.bank.selector.branch');
    });

    it('register.auth.bank.step2', async () => {
      await load('register.auth.bank.step2');
      await checkScreen('register.auth.bank.step2');
    });

    it.each(['register.auth.bank.step3', 'register.auth.bank.success', 'register.auth.bank.fail'])('%s', async (id) => {
      await load(id);
      await checkScreen(id);
    });
  });

  /** The pay-password keypad is up at its place and the screen can be checked with it. */
  async function keypadUp(): Promise<void> {
    // The keypad slides in. Without the wait for the transition, its keys could still be moving
    // while they are measured or tapped.
    await tab.waitForFunction(() => window.password?.display === 1);
    await transitionsDone();
  }

  async function keypadDigits(digits: string): Promise<void> {
    await keypadUp();
    // Keys are found by the digit they carry, not by where they stand. One press follows the
    // other, so the digits arrive in order.
    for (const digit of digits) await press(tab.locator(`.payKeypad .payKey[data-key="${digit}"] .payKeyBtn`));
  }

  // Last in the file: from here on the demo account has a pay password.
  describe.sequential('the pay-password screens with the keypad up, in both colour schemes', () => {
    // SET becomes the account's pay password in the confirm step and is later given as the old
    // one. NEWER is entered once, to reach the last confirm screen, and is not confirmed there.
    const SET = '730168';
    const NEWER = '592047';

    beforeAll(async () => {
      await load('product');
      await settle();
      // Stops the group here with a clear failure if the groups before it left nobody signed in.
      expect(await tab.evaluate(() => Boolean(window.Page!.data.user))).toBe(true);
    });

    it('register.password', async () => {
      await tab.evaluate(() => {
        // Removed before the load, so the screen finds no payment data from an earlier step.
        delete window.Page!.data.paylist;
        window.Page!.load('register.password');
      });
      await keypadUp();
      await checkScreen('register.password');
    });

    it('register.password.confirm, after the first entry', async () => {
      await keypadDigits(SET);
      await keypadUp();
      await checkScreen('register.password.confirm');
      // The same digits as on the first screen, since the two entries have to agree. Here a button
      // submits them, while the first entry moved on by itself after its last digit.
      await keypadDigits(SET);
      await press(shown('registerPasswordConfirm').locator('.btnPaySubmit'));
      await tab.waitForFunction(() => window.Page!.url === 'user.setting.password');
      await waitNoticeGone();
      // The settings screen is not in this build yet: a fresh stack from the home screen.
      await tab.evaluate(() => window.Page!.load('product', { back: 1 }));
      await settle();
    });

    it('register.password.reset, and the alert after a wrong old password', async () => {
      await load('register.password.reset');
      await keypadUp();
      await checkScreen('register.password.reset');
      // Six digits that differ from the password set before. No button follows: the complete entry
      // is sent by itself, and the alert is the answer.
      await keypadDigits('000000');
      await tab.waitForSelector('.tipsAlert .alertLine');
      await transitionsDone();
      await checkShown('dialog.paypwd.wrong', '.tipsAlert');
      await press(tab.locator('.tipsAlert .btnCancel'));
    });

    it('register.password.reset.new, after the old password was right', async () => {
      // Carries on from the screen that the wrong entry left open: with the alert closed, the
      // right password is typed into the same field.
      await keypadDigits(SET);
      await keypadUp();
      await checkScreen('register.password.reset.new');
    });

    it('register.password.reset.confirm', async () => {
      await keypadDigits(NEWER);
      await keypadUp();
      await checkScreen('register.password.reset.confirm');
    });

    it('register.password.forget', async () => {
      // Reached from the settings, where no keypad is up: a forward load leaves it as it is.
      await tab.evaluate(() => window.password!.hide());
      await load('register.password.forget');
      await checkScreen('register.password.forget');
    });
  });

  describe.sequential('the wallet and settlement screens and the drop-down menu, in both colour schemes', () => {
    // Ten units settled at 6300 come to 63000. The order in the step below paid 10 × 6150 = 61500,
    // so the difference is 1500, the amount its cards carry as refund_amount.
    const period = { start_time: '2026-12-01 00:00:00', end_time: '2026-12-15 00:00:00', settlement_num: 10, settlement_price: 6300, settlement_amount: 63000 };

    beforeAll(async () => {
      await tab.evaluate(() => {
        // The group before ends with the pay-password screens. The keypad is not something settle
        // looks for, so it is put away by hand.
        window.password?.hide();
        window.Page!.load('product', { back: 1 });
      });
      await settle();
    });

    it('user.money', async () => {
      await load('user.money');
      await checkScreen('user.money');
    });

    it('user.money.detail, from 余额明细, with the demo account\'s records', async () => {
      await press(shown('userMoney').locator('.btnMoneyRecords'));
      await shown('walletRecord').first().waitFor();
      await checkScreen('user.money.detail');
    });

    it('the drop-down menu: a list of buttons under the header, the focus inside until Escape closes it', async () => {
      const title = tab.locator('.header .btnRecodeFilter');
      await title.focus();
      // Sent as an event so that the focus stays on the title, where it was put on purpose and
      // where it has to return.
      await tapEvent('.header .btnRecodeFilter');
      await tab.locator('.slideDown .btnRecodeKind').first().waitFor();
      await transitionsDone();
      expect(await title.getAttribute('aria-expanded')).toBe('true');
      expect(await focused()).toBe('walletFilterEntry btnRecodeKind:全部');
      await tabStaysIn('.slideDown', 4);
      await checkShown('dropdown.filters', '.slideDown');
      await tab.keyboard.press('Escape');
      await tab.locator('.slideDown').waitFor({ state: 'hidden' });
      // Escape also serves as the back key, so the screen must be the same as before: the menu
      // took the key and the app did not go back.
      expect(await tab.evaluate(() => window.Page!.url)).toBe('user.money.detail');
      expect(await title.getAttribute('aria-expanded')).toBe('false');
      expect(await focused()).toBe('walletFilter btnRecodeFilter:全部');
    });

    it('user.money.detail with no records of the kind chosen', async () => {
      await press(tab.locator('.header .btnRecodeFilter'));
      await press(tab.locator('.slideDown .btnRecodeKind').filter({ hasText: '支出' }));
      // The same screen with its list replaced, so only the empty state tells that the choice has
      // taken effect.
      await shown('walletEmpty').waitFor();
      await checkScreen('user.money.detail');
      // All records again, through the menu.
      await press(tab.locator('.header .btnRecodeFilter'));
      await press(tab.locator('.slideDown .btnRecodeKind').filter({ hasText: '全部' }));
      // Back to the full list, since the next step opens its first record.
      await shown('walletRecord').first().waitFor();
    });

    it('user.money.detail.view, from a record', async () => {
      await press(shown('walletRecord').first());
      await checkScreen('user.money.detail.view');
    });

    it('user.money.out', async () => {
      await load('user.money.out');
      await checkScreen('user.money.out');
    });

    it('user.money.out.success', async () => {
      await load('user.money.out.success', { paylist: { payAmount: '100.50' } });
      await checkScreen('user.money.out.success');
    });

    it('order.settlement.detail, a card of every status, the balance too small for the one to pay', async () => {
      // One card per status, numbered from 1. Status 503 alone gets an amount of -99,999,999, far
      // beyond the balance, while the others get -1500. That is why exactly one top-up button is
      // expected below.
      const statuses = [500, 501, 502, 503, 510, 511, 512];
      await load('order.settlement.detail', {
        order: { id: 1, price: 6150, paid_count: 10, paid_amount: 61500 },
        settlementList: { data: statuses.map((status, i) => ({ id: i + 1, status, ...period, refund_amount: status === 503 ? -99_999_999 : -1500 })) },
      });
      await shown('settleCard').first().waitFor();
      expect(await shown('settleCard').count()).toBe(statuses.length);
      expect(await shown('settleCard').locator('.btnSettleTopUp').count()).toBe(1);
      await checkScreen('order.settlement.detail');
    });

    it('order.settlement.detail without settlements', async () => {
      // The same screen again: rendered anew with the empty list.
      await tab.evaluate(() => window.Page!.reload({ data: { settlementList: { data: [] } } }));
      await shown('settleEmpty').waitFor();
      await checkScreen('order.settlement.detail');
    });
  });

  describe.sequential('the user home, the settings and the developer tools, in both colour schemes', () => {
    // Whichever screens ran before.
    beforeAll(signInDemo);

    it('user, from the footer, signed in as the demo account', async () => {
      await press(tab.locator('.footerMenu .btnUser'));
      await checkScreen('user');
    });

    it('user.setting, from the header button, with the developer tools of a test account', async () => {
      await press(tab.locator('.header .btnSet'));
      await shown('userSetting').locator('.btnDev').waitFor();
      await checkScreen('user.setting');
    });

    it('the sign-out sheet, and cancelled', async () => {
      await press(shown('userSetting').locator('.btnLogout'));
      await tab.locator('.tipsConfirm .btnConfirm').waitFor();
      await transitionsDone();
      await checkShown('dialog.signout', '.tipsConfirm');
      // Cancelled, not confirmed: the steps after this need the account still signed in.
      await press(tab.locator('.tipsConfirm .btnCancel'));
      await settle();
    });

    it.each([
      ['user.setting.password', undefined],
      ['user.password', undefined],
      ['user.setting.about', undefined],
      ['user.setting.dev', undefined],
      ['user.setting.dev.data', undefined],
    ])('%s', async (id, data) => {
      await load(id, data);
      await checkScreen(id);
    });

    it('user.setting.dev.data with a result', async () => {
      await press(shown('userSettingDevData').locator('.btnQuery'));
      await shown('userSettingDevData').locator('.devResult').waitFor();
      // A state of the screen checked just before, so it gets a shot of its own name and no second
      // count.
      await checkShown('user.setting.dev.data.result');
    });

    it('user on the test data, with its mark over the header', async () => {
      // Switches the data host and starts the app afresh with a full reload, so the choice has to
      // outlive the document. The reload also drops axe, which axeFindings adds again. Waiting for
      // a current screen comes before the sign-in, which needs the app's objects.
      const restart = async (host: number): Promise<void> => {
        await tab.evaluate((value) => {
          window.Page!.data.setDataHost = value;
          window.Page!.load('product', { back: 1 });
        }, host);
        await tab.reload();
        await tab.waitForFunction(() => Boolean(window.Page?.url));
        // The other host knows another sign-in.
        await signInDemo();
      };
      await restart(1);
      await tab.locator('.dataHostMark').waitFor();
      await load('user');
      await tab.waitForFunction(() => window.Page!.url === 'user');
      await settle();
      await checkShown('user.testData');
      // Back to the usual data for the groups that follow, with the absent mark as the proof.
      await restart(0);
      expect(await tab.locator('.dataHostMark').count()).toBe(0);
    });
  });

  describe.sequential('the profile, the address book, the invoice data, feedback and contact, in both colour schemes', () => {
    beforeAll(async () => {
      await waitNoticeGone();
      const digest = createHash('md5').update(DEMO.password, 'utf8').digest('hex');
      // Signed in as the demo account (authenticated, its payment account open), with one address in its book.
      await tab.evaluate(([username, password]) => new Promise<void>((resolve) => {
        const P = window.Page!;
        window.password?.hide();
        P.request({
          url: window.Orx!.url.login,
          type: 'POST',
          data: { username: username!, password: password! },
          sending: false,
          success: (text) => {
            P.data.user = (window.Orx!.json(text).data as { user?: unknown }).user;
            // Sent from inside the login's success callback, so the address is saved under the
            // signed-in account. The product screen is loaded and the promise resolved only after
            // that, so the steps find the address in the book.
            P.request({
              url: window.Orx!.url.addrEdit,
              type: 'POST',
              data: { addr_id: '', consignee: '王五', mobile: '13911112222', province: '浙江', city: '杭州', addr: '西湖区文三路 1 号', status: 1 },
              sending: false,
              success: () => {
                P.load('product', { back: 1 });
                resolve();
              },
            });
          },
        });
      }), [DEMO.username, digest]);
      await settle();
      await press(tab.locator('.footerMenu .btnUser'));
      await tab.waitForFunction(() => window.Page!.url === 'user');
      await settle();
    });

    it('user.info, from the user home', async () => {
      await press(shown('userHome').locator('.btnUserInfo'));
      await shown('userInfo').locator('.profileMark-pass').first().waitFor();
      await checkScreen('user.info');
      // Back to the user home, where the next step begins with a tap on another of its entries.
      await tab.evaluate(() => window.Page!.goBack());
      await settle();
    });

    it('user.info.address, from the user home, with the default address', async () => {
      await press(shown('userHome').locator('.btnUserInfoAddress'));
      await shown('userInfoAddress').locator('.addressCard').first().waitFor();
      await checkScreen('user.info.address');
    });

    it('user.info.address.add, editing the address', async () => {
      await press(shown('userInfoAddress').locator('.btnEditAddress').first());
      await shown('userInfoAddressAdd').locator('.btnDeleteAddress').waitFor();
      await checkScreen('user.info.address.add');
    });

    it('user.info.address as the chooser of a delivery', async () => {
      await tab.evaluate(() => {
        const P = window.Page!;
        const list = P.data.address as { d_id: unknown }[];
        // Passing a selected address turns the same screen into a chooser. The id is handed over
        // as text, whatever type the list holds it in.
        P.load('user.info.address', { data: { addressSelected: String(list[0]!.d_id) } });
      });
      await shown('userInfoAddress').locator('.addressCard.selected').waitFor();
      await checkShown('user.info.address.chooser');
    });

    it('user.info.invoice.special, from the user home, with read-only rows', async () => {
      // Clears the selection made by the step before, so the address book is an ordinary list
      // again from here on.
      await load('user', { addressSelected: null });
      await settle();
      await press(shown('userHome').locator('.btnUserInfoInvoice'));
      await shown('userInfoInvoiceSpecial').locator('input[readonly]').first().waitFor();
      await checkScreen('user.info.invoice.special');
    });

    it.each(['user.feedback', 'user.contact'])('%s', async (id) => {
      await load(id);
      await checkScreen(id);
    });
  });

  describe.sequential('the payment screens, in both colour schemes', () => {
    // The price lies 20 above listPrice, the same figure as the coupon_limit in the first step,
    // and total_amount is 10 × 6150.5 = 61505. The large unpaid_count leaves room for the 99999
    // typed in the alert step.
    const payOrder = { id: 1, status: 21, price: 6170.5, listPrice: 6150.5, count: 10, total_amount: 61505, unpaid_count: 100000, coupon: 3 };

    beforeAll(async () => {
      await waitNoticeGone();
      // Any signed-in user will do; the demo account when nobody is.
      if (await tab.evaluate(() => Boolean((window.Page!.data.user as { uname?: string } | null)?.uname))) return;
      await load('login');
      await settle();
      const root = shown('login');
      await root.locator('input[data-id="username"]').fill(DEMO.username);
      await root.locator('input[data-id="password"]').fill(DEMO.password);
      await press(root.locator('.btnLogin'));
      await tab.waitForFunction(() => window.Page!.url !== 'login');
      await waitNoticeGone();
    });

    it('order.pay.submit, with the coupon and a quantity typed', async () => {
      await load('order.pay.submit', { order: { ...payOrder }, couponData: { coupon_limit: 20 } });
      await settle();
      await shown('orderPaySubmit').locator('.payCount').fill('1.5');
      await checkScreen('order.pay.submit');
    });

    it('order.pay.submit without a coupon, and the low-balance alert', async () => {
      await load('order.pay.submit', { order: { ...payOrder }, couponData: null });
      await settle();
      await checkScreen('order.pay.submit');
      // At 6170.5 each, 99999 units come to over 617 million, while the count stays below the
      // 100000 unpaid. So it is the balance that falls short, not the quantity.
      await shown('orderPaySubmit').locator('.payCount').fill('99999');
      await press(shown('orderPaySubmit').locator('.btnPayNow'));
      await tab.waitForSelector('.tipsAlert');
      await transitionsDone();
      await checkShown('dialog.pay.lowBalance', '.tipsAlert');
      await press(tab.locator('.tipsAlert .btnConfirm'));
      await tab.waitForFunction(() => window.tips!.display === 0);
    });

    it('password, with the keypad up', async () => {
      await tab.evaluate(() => {
        const url = window.Orx!.url;
        // Put into the page's data before the load, for the screen to find. The amount fits the
        // order above: 1.5 × 6170.5 = 9255.75.
        window.Page!.data.paylist = { payAmount: 9255.75, payNumber: '1.5', payId: 1, coupon: 3, codeUrl: url.sendCodePay, payUrl: url.payment };
        window.Page!.load('password');
      });
      await keypadUp();
      await checkScreen('password');
      // A forward load leaves the keypad as it is, so it is closed here and does not stand over
      // the success screen.
      await press(tab.locator('.payKeypad .payKey[data-key="hide"] .payKeyBtn'));
      await tab.waitForFunction(() => window.password!.display === 0);
    });

    it('order.pay.success, and its coupon pop-up', async () => {
      await load('order.pay.success', { paySuccessCoupon: { amount: 10, expireDelay: '2027-01-24' } });
      await tab.waitForSelector('.couponPop.active');
      await transitionsDone();
      await checkShown('order.pay.success.coupon', '.couponPop');
      // The pop-up is checked first and then closed, because the screen beneath can only be
      // hit-tested once nothing covers it. settle does not look for this pop-up, so it has to be
      // closed by hand.
      await press(tab.locator('.couponPop .btnClose'));
      await checkScreen('order.pay.success');
    });

    it('order.pay.detail with records', async () => {
      await load('order.pay.detail', {
        payDetailList: { data: [{ product_name: 'PVC SG-5', order_number: 'KL202612250001', create_time: '2026-12-25 10:00:00', pay_num: 1.5, amount: 9255.75 }] },
      });
      await checkScreen('order.pay.detail');
    });

    it('order.pay.detail without records', async () => {
      await load('order.pay.detail', { payDetailList: { data: [] } });
      await checkScreen('order.pay.detail');
    });

    it('order.pay', async () => {
      await load('order.pay');
      await checkScreen('order.pay');
    });
  });

  describe.sequential('the help index and its articles, in both colour schemes', () => {
    it('user.help, from the settings', async () => {
      await waitNoticeGone();
      await load('user.setting');
      await settle();
      await press(shown('userSetting').locator('.btnHelp'));
      await shown('userHelp').locator('.btnHelpArticle').first().waitFor();
      await checkScreen('user.help');
    });

    it.each([
      ['我要找货', 'user.help.foundgoods', 'userHelpFoundgoods'],
      ['采购流程', 'user.help.purchase', 'userHelpPurchase'],
      ['订单查询', 'user.help.orderquery', 'userHelpOrderquery'],
      ['收款账号', 'user.help.zhanghao', 'userHelpZhanghao'],
      ['交易规则', 'user.help.rule', 'userHelpRule'],
      ['物流配送', 'user.help.delivery', 'userHelpDelivery'],
      ['仓库自提', 'user.help.pickup', 'userHelpPickup'],
      ['发票说明', 'user.help.invoice', 'userHelpInvoice'],
      ['退换货', 'user.help.returned', 'userHelpReturned'],
      ['注册/登录流程', 'user.help.registertip', 'userHelpRegistertip'],
      ['无法登录/忘记密码', 'user.help.loginerror', 'userHelpLoginerror'],
      ['资料修改', 'user.help.edituserinfo', 'userHelpEdituserinfo'],
    ])('"%s": %s, from the index', async (entry, id, root) => {
      // Matched by target screen and by text together, so an entry whose wording and target do not
      // belong together is not found.
      await press(shown('userHelp').locator(`.btnHelpArticle[data-screen="${id}"]`, { hasText: entry }));
      await shown(root).waitFor();
      // The pictures are part of what is checked: each has loaded from the help folder.
      await tab.waitForFunction((cls) => Array.from(document.querySelectorAll<HTMLImageElement>(`.body .${cls} img`))
        .every((img) => img.complete && img.naturalWidth > 0), root);
      await checkScreen(id);
      // Each row starts from the index, so the step ends by going back to it.
      await tab.evaluate(() => window.Page!.goBack());
      await settle();
    });
  });

  /** The confirmation sheet on show, named by its title. */
  async function sheetShown(title: string): Promise<void> {
    // The cancel button shows that the sheet has been drawn; its title is read only once the sheet
    // has stopped moving.
    await tab.locator('.tipsConfirm .btnCancel').waitFor();
    await transitionsDone();
    expect(await tab.locator('.tipsConfirm').getAttribute('aria-labelledby').then((id) => tab.textContent(`#${id}`))).toBe(title);
  }

  async function sheetCancelled(): Promise<void> {
    // settle returns only when no sheet is left, so what follows can tap the screen again.
    // Cancelling also leaves the application or invoice behind the sheet as it was.
    await press(tab.locator('.tipsConfirm .btnCancel'));
    await settle();
  }

  describe.sequential('the pickup, delivery and invoice screens and their sheets, in both colour schemes', () => {
    // The lists below make one card per status and then compare the number of cards with the
    // length of these arrays, so a status that draws no card is noticed.
    const PICKUP_STATUSES = [300, 302, 304, 306, 308, 310, 312, 100, 1];
    const DELIVERY_STATUSES = [301, 303, 309, 100];
    const INVOICE_STATUSES = [400, 403, 401, 402];
    const ID_NO = '110101199001011234';
    // The first ten characters of the ISO form, YYYY-MM-DD, which is the date in UTC.
    const TODAY = new Date().toISOString().slice(0, 10);
    // Amounts are strings here, and they agree with each other: 10 × 6150.5 = 61505, all of it
    // still open to delivery and invoicing. Steps pass a copy and override single fields, such as
    // is_refund.
    const order = {
      id: 90, order_number: 'KL202612250090', status: 30, price: '6150.5', total_amount: '61505', delivery_able_count: '10',
      able_apply_invoice: '10', able_apply_invoice_amount: '61505', invoiced_count: '0', invoiced_amount: '0', is_refund: 0,
    };
    /** A pickup or delivery application as the stand-in lists them. */
    const application = (id: number, status: number) => ({
      id, order_id: order.id, order_number: order.order_number, status, delivery_number: `TH2026122500${id}`, product_name: 'PVC SG-5',
      delivery_num: '2', real_delivery_num: status === 100 ? '2' : '0', delivery_time: '2026-12-28', msg: '车辆未到', memo: '数量不符',
    });
    const person = (name: string, plate: string, load: string) => ({ name, id_no: ID_NO, mobile: '13800138000', license_no: plate, delivery_num: load });
    const settlement = (id: number, start: string, end: string) => ({
      id, order_id: order.id, start_time: `${start} 00:00:00`, end_time: `${end} 00:00:00`, settlement_price: '6150.5', invoice_num: '5',
    });
    // The sum fits the quantity at the order's price: 2.5 × 6150.5 = 15376.25.
    const invoiceRecord = (applyId: number, status: number) => ({
      apply_id: applyId, status, memo: '资料不全', product_name: 'PVC SG-5', invoice_num: '2.5', invoice_sum: '15376.25', create_time: '2026-12-20',
      express_company: '顺丰', express_account: 'SF1000200030', express_time: '2026-12-22',
    });

    beforeAll(async () => {
      await waitNoticeGone();
      await signInDemo();
      // A person used before, for the hint on the person form and its list.
      const added = await appCall({ tab, profile }, 'addconsignee', { name: '李四', id_no: ID_NO, mobile: '13911112222', license_no: '沪B54321' });
      // A refused request would otherwise show only several steps later, as a hint that never
      // appears on the person form.
      expect(added.code).toBe(0);
    });

    it('order.extract, the application of a pickup', async () => {
      await load('order.extract', { order: { ...order } });
      await shown('orderExtract').locator('.extractHotline[href^="tel:"]').waitFor();
      await checkScreen('order.extract');
    });

    it('order.extract.detail, a card of every status, and the sheet of "申请签收"', async () => {
      await load('order.extract.detail', { deliveryList: { data: PICKUP_STATUSES.map((status, i) => application(i + 1, status)) } });
      await shown('extractCard').first().waitFor();
      expect(await shown('extractCard').count()).toBe(PICKUP_STATUSES.length);
      await checkScreen('order.extract.detail');
      await press(shown('extractStatus-308').locator('.btnApplySign'));
      await sheetShown('请确认申请提货数和实际提货数是否一致');
      await checkShown('dialog.extract.sign', '.tipsConfirm');
      await sheetCancelled();
    });

    it('order.extract.detail without applications', async () => {
      // The detail screen is already on show, so it is drawn anew with an empty list instead of
      // being loaded again.
      await tab.evaluate(() => window.Page!.reload({ data: { deliveryList: { data: [] } } }));
      await shown('orderEmpty').waitFor();
      await checkScreen('order.extract.detail');
    });

    it('order.extract.submit, a letter sent, on view', async () => {
      // Opened with the application's status, as after a reload: a sent letter is on view.
      await load('order.extract.submit', {
        order: application(4, 306),
        deliveryUserInfo: { userInfo: [person('张三', '京A12345', '0.5'), person('王五', '浙A67890', '1.5')] },
      });
      await shown('letterPerson').nth(1).waitFor();
      // isVisible answers at once without waiting, so it comes after the wait for the second
      // person, when the letter is known to be drawn.
      expect(await shown('orderExtractSubmit').locator('.letterEdit').isVisible()).toBe(false);
      await checkScreen('order.extract.submit');
    });

    it('order.extract.submit, a letter being written with a person, and the sheet "是否放弃编辑？"', async () => {
      // The letter's draft is stored under the id of its application, 7 in both entries. Opening
      // the card therefore shows the one person given here, which the count below confirms.
      await load('order.extract.detail', {
        deliveryList: { data: [application(7, 304)] },
        deliveryUserList: { 7: { userInfo: [person('张三', '京A12345', '0.5')], date: TODAY, editDate: TODAY } },
      });
      await press(shown('extractCard').locator('.btnSubmitLetter'));
      await shown('orderExtractSubmit').locator('.btnAddPerson').waitFor();
      expect(await shown('letterPerson').count()).toBe(1);
      await checkScreen('order.extract.submit');
      await press(tab.locator('.header .btnLeaveLetter'));
      await sheetShown('是否放弃编辑？');
      await checkShown('dialog.extract.leave', '.tipsConfirm');
      // Cancelling keeps the letter open, and the next step adds a person to it.
      await sheetCancelled();
    });

    it('order.extract.submit.add, adding a person, with the hint of the persons used before', async () => {
      await press(shown('orderExtractSubmit').locator('.btnAddPerson'));
      await shown('orderExtractSubmitAdd').locator('.btnHistoryPersons').waitFor();
      expect(await shown('orderExtractSubmitAdd').locator('.btnDeletePerson').isVisible()).toBe(false);
      await checkScreen('order.extract.submit.add');
    });

    it('order.extract.submit.add.history, from the hint; a pick fills the form', async () => {
      await press(shown('orderExtractSubmitAdd').locator('.btnHistoryPersons'));
      await shown('historyPerson').first().waitFor();
      await checkScreen('order.extract.submit.add.history');
      await press(shown('historyPerson').first());
      await tab.waitForFunction(() => window.Page!.url === 'order.extract.submit.add');
      expect(await shown('orderExtractSubmitAdd').locator('input[data-id="name"]').inputValue()).toBe('李四');
      // Leaves the form without saving the person picked, so the letter still has its first person
      // for the editing step.
      await tab.evaluate(() => window.Page!.goBack());
      await settle();
    });

    it('order.extract.submit.add, editing a person, with the delete button', async () => {
      await press(shown('letterPerson').first());
      await shown('orderExtractSubmitAdd').locator('.btnDeletePerson').waitFor();
      await checkScreen('order.extract.submit.add');
    });

    it('order.receive, with the default address of the book', async () => {
      // Visits the address book first so that its addresses are loaded into the page's data, from
      // which the delivery form takes the default one. The selection is cleared so that this is
      // the plain list.
      await load('user.info.address', { addressSelected: null });
      await shown('addressCard').first().waitFor();
      await settle();
      await load('order.receive', { order: { ...order }, receiveInfo: {} });
      await shown('orderReceive').locator('.btnChooseAddress').waitFor();
      await checkScreen('order.receive');
    });

    it('order.receive with an empty book: the row "添加收货地址"', async () => {
      await tab.evaluate(() => window.Page!.reload({ data: { address: [] } }));
      await shown('orderReceive').locator('.btnAddReceiveAddress', { hasText: '添加收货地址' }).waitFor();
      await checkScreen('order.receive');
    });

    it('order.receive.detail, a card of every status, and the sheet of "收货"', async () => {
      await load('order.receive.detail', { deliveryList: { data: DELIVERY_STATUSES.map((status, i) => application(i + 1, status)) } });
      await shown('receiveCard').first().waitFor();
      expect(await shown('receiveCard').count()).toBe(DELIVERY_STATUSES.length);
      await checkScreen('order.receive.detail');
      await press(shown('receiveCard').locator('.btnReceive'));
      await sheetShown('请确认申请配送数和实际配送数是否一致');
      await checkShown('dialog.receive.confirm', '.tipsConfirm');
      await sheetCancelled();
    });

    it('order.receive.detail without applications', async () => {
      await tab.evaluate(() => window.Page!.reload({ data: { deliveryList: { data: [] } } }));
      await shown('receiveEmpty').waitFor();
      await checkScreen('order.receive.detail');
    });

    it('order.invoice, the plain form with a quantity typed', async () => {
      await load('order.invoice', { order: { ...order } });
      await shown('orderInvoice').locator('.invoiceCount').fill('1.5');
      await checkScreen('order.invoice');
    });

    it('order.invoice, per settlement with two blocks', async () => {
      // With is_refund set, the same screen asks for the invoice per settlement: two settlements,
      // two blocks.
      const data = {
        order: { ...order, is_refund: 1 },
        invoiceRefundList: { data: [settlement(1, '2026-11-01', '2026-11-30'), settlement(2, '2026-12-01', '2026-12-15')] },
      };
      await tab.evaluate((d) => window.Page!.reload({ data: d }), data);
      await shown('invoiceBlock').nth(1).waitFor();
      expect(await shown('invoiceBlock').count()).toBe(2);
      await checkScreen('order.invoice');
    });

    it('order.invoice.detail, a card of every status, and the sheet of "确认已收发票"', async () => {
      await load('order.invoice.detail', { invoiceDetailList: { data: INVOICE_STATUSES.map((status, i) => invoiceRecord(i + 1, status)) } });
      await shown('invoiceCard').first().waitFor();
      expect(await shown('invoiceCard').count()).toBe(INVOICE_STATUSES.length);
      await checkScreen('order.invoice.detail');
      await press(shown('invoiceCard').locator('.btnInvoiceReceived'));
      await sheetShown('请确认是否收到发票');
      await checkShown('dialog.invoice.received', '.tipsConfirm');
      await sheetCancelled();
    });

    it('order.invoice.detail without records', async () => {
      await tab.evaluate(() => window.Page!.reload({ data: { invoiceDetailList: { data: [] } } }));
      await shown('invoiceEmpty').waitFor();
      await checkScreen('order.invoice.detail');
    });
  });

  // Last: what the steps above have checked.
  describe.sequential('the screens checked', () => {
    // Depends on every group above having run in this profile. Run without them, the map is empty
    // and each screen is listed as unchecked.
    it('are every screen of the app, but those left out with a reason', () => {
      const wanted = APP_SCREENS.filter((id) => !(id in NOT_CHECKED));
      // Both lists are compared in one object, so a failure shows the screens nobody visited and
      // the wrong exemptions together.
      expect({
        unchecked: wanted.filter((id) => !checkedScreens.has(id)).sort(),
        // Left out, yet checked, or no longer a screen of the app.
        leftOutWrongly: Object.keys(NOT_CHECKED).filter((id) => checkedScreens.has(id) || !APP_SCREENS.includes(id)),
      }).toEqual({ unchecked: [], leftOutWrongly: [] });
      // Covers the opposite case: with nothing unchecked and no wrong exemption, a larger count
      // means that an id was checked which has no template in the app.
      expect(checkedScreens.size).toBe(wanted.length);
    });
  });
});
