/**
 * Data authentication end to end: a new account goes from "立即认证" through both steps with
 * four photos uploaded in the background, waits for review, is refused with a reason in the
 * staff console, corrects the record on the fail screen, is approved and sees the masked
 * record; the identity number never reaches local storage. A stand-in of its own.
 */
import crypto from 'node:crypto';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profiles, startHarness, startStandIn, type Harness, type ProfileName, type StandIn } from './harness.ts';
import { notice, openFromProfile, pickPhoto, press, refreshUser, screen, slotValues, type Session } from './flows.ts';

/** Slow enough that a photo takes about a second, so its slot shows the upload running. */
const UPLOAD_BYTES_PER_S = 128 * 1024;
/**
 * Sign-up posts this text as it is, while the login sends its MD5 hex digest, so both have to
 * start from the one constant.
 */
const PASSWORD = 'Secret123';

let h: Harness;
let standIn: StandIn;
/**
 * Each context that open() makes is kept here, so that afterAll can close it even when a test
 * stops halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  h = await startHarness();
  standIn = await startStandIn('auth');
});

// Contexts close before the harness that owns their browser. A context that fails to close is
// passed over so the rest still shuts down, and the optional calls cover a beforeAll that failed
// before it had set both variables.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await standIn?.close();
  await h?.close();
});

interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

async function post(path: string, params: Record<string, string>): Promise<Envelope> {
  const answer = await fetch(new URL(path, standIn.base), { method: 'POST', body: new URLSearchParams(params) });
  return (await answer.json()) as Envelope;
}

/**
 * Calls the staff console with its bearer token and hands back the HTTP status beside the parsed
 * body, because refusing and approving are checked on both. Without a body, as in the approval, no
 * content type is sent either.
 */
async function staff(method: 'GET' | 'POST', path: string, body?: Record<string, string>): Promise<{ status: number; answer: Envelope }> {
  const answer = await fetch(new URL('console/' + path, standIn.base), {
    method,
    headers: { authorization: `Bearer ${standIn.consoleToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: answer.status, answer: (await answer.json()) as Envelope };
}

/** A new account, made as the registration screens make it. */
async function signUp(username: string, mobile: string): Promise<void> {
  expect((await post('account/smauthcode/index.php', { mobile })).code).toBe(0);
  // The code has to be requested first, since this reads it from the text message in the outbox.
  // That answer is a bare list and not an envelope, hence the double cast.
  const outbox = (await staff('GET', 'outbox.json')).answer as unknown as { mobile: string; text: string }[];
  // Takes the first message for the number and the first six digits in a row in its text. A number
  // used by two accounts would find the older entry if the list runs oldest first, so each account
  // brings its own.
  const code = /\d{6}/.exec(outbox.find((m) => m.mobile === mobile)!.text)![0];
  const answer = await post('account/signup/index.php', { username, password: PASSWORD, mobile, auth_code: code });
  expect(answer).toMatchObject({ code: 0 });
}

/**
 * Logs in through the page's own request instead of the login screen, then loads a neutral screen.
 * The later check of the screen stack counts on fixture.shell being its first entry.
 */
async function open(profile: ProfileName, username: string): Promise<Session> {
  const context = await h.browser.newContext(profiles[profile]);
  contexts.push(context);
  const tab = await context.newPage();
  await tab.goto(standIn.base);
  await tab.waitForFunction(() => Boolean(window.Page?.uuid));
  const digest = crypto.createHash('md5').update(PASSWORD, 'utf8').digest('hex');
  // The callback runs inside the tab and can't see variables of this file, so the name and the
  // digest are passed in as an argument.
  const code = await tab.evaluate(([name, password]) => new Promise<unknown>((resolve) => {
    const page = window.Page!;
    page.request({
      url: window.Orx!.url.login,
      type: 'POST',
      data: { username: name!, password: password! },
      success: (text) => {
        const answer = window.Orx!.json(text);
        // As the login screen keeps it.
        if (answer.code === 0) page.data.user = (answer.data as { user?: unknown }).user;
        resolve(answer.code);
      },
      // Resolves instead of rejecting, so a failed request shows up in the expectation below as
      // 'failed' where 0 was wanted.
      error: () => resolve('failed'),
    });
  }), [username, digest]);
  expect(code).toBe(0);
  await tab.evaluate(() => window.Page!.load('fixture.shell', { back: -1 }));
  await tab.waitForFunction(() => window.Page!.urlLast === 'fixture.shell');
  return { tab, profile };
}

async function state(s: Session): Promise<{ url: string; stack: string[] }> {
  return s.tab.evaluate(() => ({ url: window.Page!.url, stack: window.Page!.urlCache.slice() }));
}

/**
 * Gives an empty text when nothing has been stored yet, and a "does not contain" check passes on
 * that too.
 */
async function pageData(s: Session): Promise<string> {
  return s.tab.evaluate(() => localStorage.getItem('pageData') ?? '');
}

const people = {
  iphone: {
    username: 'klv_auth_iphone', mobile: '13944440001', realname: '张伟', idNo: '33010219850301123X',
    company: '杭州远岸化工有限公司', corrected: '杭州远岸化工贸易有限公司', licenseNo: '91330100MA27AB1C2D',
  },
  android: {
    username: 'klv_auth_android', mobile: '13944440002', realname: '李娜', idNo: '110101199003074518',
    company: '宁波北仑塑化有限公司', corrected: '宁波北仑塑化科技有限公司', licenseNo: '91330206MA2C3D4E5F',
  },
} satisfies Record<ProfileName, Record<string, string>>;

describe.each(['iphone', 'android'] as const)('data authentication on %s', (profile) => {
  const who = people[profile];

  it('submits both steps with four photos, is refused with a reason, corrects the record and is approved', async () => {
    await signUp(who.username, who.mobile);
    const s = await open(profile, who.username);

    // From the registration success screen's offer.
    await s.tab.evaluate(() => window.Page!.load('register.success'));
    await press(s, screen(s, 'registerSuccess').locator('.btnAuthNow'));
    const one = screen(s, 'registerAuth');
    await one.waitFor();
    expect(await s.tab.locator('.header .titleText').filter({ visible: true }).textContent()).toBe('资料认证');
    // A name in Latin letters has to be turned down. The other three fields are filled with the
    // values accepted later, so the notice can only come from the name.
    await one.locator('input[data-id="realname"]').fill('Zhang Wei');
    await one.locator('input[data-id="id_no"]').fill(who.idNo);
    await one.locator('input[data-id="company"]').fill(who.company);
    await one.locator('input[data-id="license_no"]').fill(who.licenseNo);
    await press(s, one.locator('.btnNext'));
    await notice(s, '请输入真实姓名', true);
    // The spaces around the name are deliberate: the waiting screen further down must show it
    // without them.
    await one.locator('input[data-id="realname"]').fill(` ${who.realname} `);
    await press(s, one.locator('.btnNext'));

    const two = screen(s, 'registerAuthStep2');
    await two.waitFor();
    expect(await pageData(s)).not.toContain(who.idNo);
    await press(s, two.locator('.btnSubmitAuth'));
    await notice(s, '请上传公司营业执照', true);

    // Throttling goes through a DevTools session, which works in Chromium only. Just the upload is
    // slowed, as -1 means no limit, and it has to be in force before the first photo is picked or
    // the running share could be missed.
    const cdp = await s.tab.context().newCDPSession(s.tab);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: UPLOAD_BYTES_PER_S });
    const slots = two.locator('.authSlot');
    await pickPhoto(s, slots.nth(0), 'licence.png');
    // While it runs: the mark over the slot's picture with a share between none and all.
    const running = await s.tab.waitForFunction(() => {
      // With no mark on the page, Number(undefined) is NaN, both comparisons are false and the
      // wait goes on. A share of 0 or 100 does not count either, so the wait ends only on a real
      // value in between, such as 40.
      const mark = Array.from(document.querySelectorAll('.body .registerAuthStep2 .authSlot [data-image] .loading.hasProgress')).pop();
      const shown = Number(mark?.getAttribute('aria-valuenow'));
      return shown > 0 && shown < 100 ? shown : false;
    });
    expect(await running.jsonValue()).toBeGreaterThan(0);
    for (const [index, name] of [[1, 'orgcode.png'], [2, 'tax.png'], [3, 'id.png']] as const) await pickPhoto(s, slots.nth(index), name);
    await s.tab.waitForFunction(() => {
      const inputs = Array.from(document.querySelectorAll<HTMLInputElement>('.body .registerAuthStep2 [data-image-value]')).slice(-4);
      // The length check matters because every() is true for an empty list. Each hidden value
      // stays empty until its upload has given it a name, and four throttled photos need the
      // longer timeout.
      return inputs.length === 4 && inputs.every((input) => input.value !== '');
    }, undefined, { timeout: 30_000 });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const names = await slotValues(two);
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(await two.locator('.loading').count()).toBe(0);

    await press(s, two.locator('.btnSubmitAuth'));
    await notice(s, '提交成功');
    const wait = screen(s, 'registerAuthWait');
    await wait.waitFor();
    // Both form steps are gone from the stack, so going back from the waiting screen leads to the
    // shell and not into a form already sent.
    expect(await state(s)).toEqual({ url: 'register.auth.wait', stack: ['fixture.shell', 'register.auth.wait'] });
    expect(await wait.locator('.authRecord dd').allTextContents()).toEqual([who.realname, who.idNo, who.company, who.licenseNo]);
    const pictures = await wait.locator('[data-auth-image]').evaluateAll((els) => els.map((el) => (el as HTMLElement).style.backgroundImage));
    expect(pictures).toHaveLength(4);
    for (const picture of pictures) expect(picture).toMatch(/^url\("https?:\/\/.+"\)$/);
    // The status runs through the test as 1 after sending, 0 after the refusal, 1 again after the
    // correction and 2 after the approval.
    expect(await s.tab.evaluate(() => (window.Page!.data.user as { auth_status?: unknown }).auth_status)).toBe(1);
    expect(await pageData(s)).not.toContain(who.idNo);

    // Staff refuse, with a reason.
    const reason = '营业执照照片不清晰，请重新上传';
    const refused = await staff('POST', `api/auth/${who.username}/refuse`, { reason });
    expect(refused.status).toBe(200);
    expect(refused.answer.code).toBe(0);
    // Staff act outside the tab, so the user is refreshed before the page is expected to know the
    // new status.
    expect(await refreshUser(s)).toMatchObject({ auth_status: 0 });

    const stored = await openFromProfile(s, 'register.auth.fail');
    expect(stored).toMatchObject({ realname: who.realname, id_no: who.idNo, company: who.company, license_no: who.licenseNo, reason });
    const fail = screen(s, 'registerAuthFail');
    await fail.waitFor();
    expect(await s.tab.locator('.header .titleText').filter({ visible: true }).textContent()).toBe('审核失败');
    expect(await fail.locator('.authReason').textContent()).toBe('审核意见：' + reason);
    expect(await fail.locator('input[data-id="id_no"]').inputValue()).toBe(who.idNo);
    // Read before resubmitting, because the screen below this one in the stack is where the app
    // must land afterwards. With a stack of [A, fail], the wait below expects A.
    const before = await state(s);

    // A corrected company name and a new licence photo.
    await fail.locator('input[data-id="company"]').fill(who.corrected);
    // This slot already holds the refused photo's name, so waiting for any value would end at
    // once. The old name is kept to wait for a different one.
    const oldLicence = (await slotValues(fail))[0];
    await pickPhoto(s, fail.locator('.authSlot').nth(0), 'licence-new.png');
    await s.tab.waitForFunction((old) => {
      const input = Array.from(document.querySelectorAll<HTMLInputElement>('.body .registerAuthFail [data-image-value]')).slice(-4)[0];
      return Boolean(input?.value) && input!.value !== old;
    }, oldLicence, { timeout: 30_000 });
    await press(s, fail.locator('.btnResubmitAuth'));
    await notice(s, '提交成功', true);
    await s.tab.waitForFunction((url) => window.Page!.url === url, before.stack[before.stack.length - 2]!);
    expect(await s.tab.evaluate(() => (window.Page!.data.user as { auth_status?: unknown }).auth_status)).toBe(1);

    // Staff approve the corrected record.
    const approved = await staff('POST', `api/auth/${who.username}/approve`);
    expect(approved.status).toBe(200);
    expect(approved.answer.code).toBe(0);
    expect(await refreshUser(s)).toMatchObject({ auth_status: 2 });
    const final = await openFromProfile(s, 'register.auth.success');
    expect(final).toMatchObject({ company: who.corrected });
    const success = screen(s, 'registerAuthSuccess');
    await success.waitFor();
    // The masks have a fixed number of stars, whatever the length of the value: the 18-character
    // identity number 33010219850301123X becomes 16 stars and 123X, 20 characters in all. The
    // licence number gets 11 stars and its last four, the company five stars and its last two.
    expect(await success.locator('.authRecord dd').allTextContents()).toEqual([
      '**' + who.realname.slice(-1),
      '*'.repeat(16) + who.idNo.slice(-4),
      '*****' + who.corrected.slice(-2),
      '*'.repeat(11) + who.licenseNo.slice(-4),
    ]);
    expect(await success.locator('figcaption').allTextContents()).toEqual(['公司营业执照', '组织机构代码证', '税务登记证', '手持身份证照片']);

    // Written after every screen change, and never with the identity number in it.
    const written = await pageData(s);
    // Finding the corrected company proves that the storage was really written, which gives the
    // two negative checks below their meaning.
    expect(written).toContain(who.corrected);
    expect(written).not.toContain(who.idNo);
    // The mask shows the last 4 of 18 characters, so the first 14 are the hidden part. This also
    // catches a number stored in shortened form.
    expect(written).not.toContain(who.idNo.slice(0, 14));
  });
});
