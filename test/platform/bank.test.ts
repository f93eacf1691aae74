/*
 * Drives a running platform over HTTP through the bank binding flow: listing banks and branches,
 * binding a card, confirming the trial amount, and the lock and timeout paths. Most tests start
 * from a customer made by bound(), act through api() or consoleCall(), then compare the answer
 * code with the user record, the staff view and sometimes the database rows. They share one
 * platform, one clock and one Shanghai branch, set up in beforeAll, so a test that moves the clock
 * has to move it back. The tests on stored card numbers start platforms of their own, because they
 * need a captured log or a restart on the same data directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buyer, withDb, type Buyer } from './orders-fixture.ts';
import { CONSOLE_TOKEN, DEMO, keyOf, signIn, startPlatform, tempDir, type Envelope, type Started } from './helpers.ts';

const HOUR = 60 * 60 * 1000;
/**
 * The time a customer has to confirm the trial amount, in milliseconds: 48 * 3,600,000 =
 * 172,800,000. The clock is advanced by this value and by one millisecond either side of it.
 */
const WINDOW = 48 * HOUR;

/**
 * The keys are the names api() accepts, so a misspelt endpoint fails type checking rather than at
 * run time. Note that the key bindbankclear leads to the path bindbackclear.php.
 */
const PATHS = {
  banklist: 'api/payment/banklist.php',
  subbanklist: 'api/payment/subbanklist.php',
  bind: 'api/payment/bind.php',
  bindback: 'api/payment/bindback.php',
  bindbackcheck: 'api/payment/bindbackcheck.php',
  bindbankclear: 'api/payment/bindbackclear.php',
  userDetail: 'api/user/detailinfo.php',
} as const;

/**
 * Banks and branches share this shape. For a bank, bankNo is a three-digit code; for a branch it
 * is the union number that bindParams sends as bank_union_no.
 */
interface Entry {
  bankNo: string;
  bankName: string;
}

interface StaffBinding {
  id: number;
  user: string;
  /**
   * The values met in these tests are pending, locked, verified, timed_out and cleared. It
   * describes one binding, while bank_bind_status is the code also found in the customer's user
   * record.
   */
  state: string;
  bank_bind_status: number;
  branch_name: string;
  /**
   * Starred except for the last four digits; the full number must not appear in a console answer.
   */
  card: string;
  /**
   * In yuan, not fen, and null once the amount is no longer waiting, as after a verification or a
   * timeout.
   */
  trial_amount: number | null;
  tries: number;
  locked: boolean;
  window_end: string;
  actions: string[];
  /**
   * Oldest entry first, so history.at(-1) is the latest action.
   */
  history?: { actor: string; action: string; from_status: number; to_status: number }[];
}

/**
 * Counts up across the whole module, including cards made while the it.each tables are being
 * built, which happens before a test body runs.
 */
let cardSerial = 0;
/** A card number of `digits` digits no other test uses (a locked card is refused for everyone). */
function freshCard(digits = 19): string {
  cardSerial += 1;
  // Nine digits: four from the process id, so that parallel test processes are unlikely to meet,
  // and five from the counter. Process 12345 with its first card gives 2345 and 00001, hence
  // 234500001.
  const tail = `${process.pid % 10000}`.padStart(4, '0') + String(cardSerial).padStart(5, '0');
  // The slice keeps the last `digits` characters, that is zeros followed by the nine-digit tail,
  // and the first character is then set to 6. With 16 digits and the tail 234500001 the card is
  // 6000000234500001. The length must exceed nine, or the leading 6 would overwrite part of the
  // tail that makes the card unique.
  return ('62' + '0'.repeat(digits) + tail).slice(-digits).replace(/^./, '6');
}

/**
 * The params are spread after userkey, so a userkey among them would replace the one passed as
 * `key`.
 */
const api = (p: Started, key: string, name: keyof typeof PATHS, params: Record<string, string | number> = {}): Promise<Envelope> =>
  p.call(PATHS[name], { userkey: key, ...params });

/**
 * Sends the staff token unless the caller's headers replace it. The merged headers come after
 * ...init, since otherwise init.headers would drop the token. Pass headers as a plain object: a
 * Headers instance spreads to nothing. The pathname has no leading slash because it is appended
 * directly to p.base.
 */
async function consoleCall(p: Started, pathname: string, init: RequestInit = {}): Promise<{ status: number; body: Envelope }> {
  const response = await fetch(p.base + pathname, {
    ...init,
    headers: { authorization: `Bearer ${CONSOLE_TOKEN}`, ...(init.headers as Record<string, string> | undefined) },
  });
  return { status: response.status, body: (await response.json()) as Envelope };
}

/**
 * Returns the newest binding first, so callers take element 0 as the current one; older cleared
 * bindings follow it.
 */
async function bindingsOf(p: Started, uname: string): Promise<StaffBinding[]> {
  const { body } = await consoleCall(p, `console/api/bindings?user=${encodeURIComponent(uname)}`);
  return body.data as StaffBinding[];
}

/** The pending trial amount, in fen, as a tester reads it off the console. */
async function trialFen(p: Started, uname: string): Promise<number> {
  const [current] = await bindingsOf(p, uname);
  // Undefined covers a customer with no binding, null a binding whose amount is gone. Failing here
  // keeps a test from going on with NaN as its amount.
  if (current?.trial_amount === null || current?.trial_amount === undefined) throw new Error(`no pending trial for ${uname}`);
  // Rounding is needed because yuan fractions are inexact in binary: 0.29 * 100 gives
  // 28.999999999999996, which must become 29.
  return Math.round(current.trial_amount * 100);
}

/**
 * Works on whole fen, so no floating-point digits can slip into the text. 7 becomes "0.07" and 100
 * becomes "1.00"; without the padding, 7 fen would read as "0.7", which is 70 fen.
 */
const yuanText = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/**
 * Reads the customer's own view through the API rather than the table, so the tests see the card
 * as it is shown to the customer. The check on the code makes a dead key fail here and not as a
 * puzzling mismatch later.
 */
async function record(p: Started, key: string): Promise<Record<string, unknown>> {
  const answer = await api(p, key, 'userDetail');
  expect(answer.code).toBe(0);
  return answer.data as Record<string, unknown>;
}

/**
 * Takes the first branch of the answer. An empty answer throws, so a gap in the bank data shows up
 * at once instead of as a refused binding.
 */
async function branchOf(p: Started, key: string, bankName: string, city: string, keyword = ''): Promise<Entry> {
  const answer = await api(p, key, 'subbanklist', { bankName, city, keyword });
  const [first] = answer.data as Entry[];
  if (!first) throw new Error(`no branch of ${bankName} in ${city}`);
  return first;
}

/**
 * Builds a complete valid request. Branch name and union number come from the same entry because
 * bind compares the two, and `extra` is spread last so that a test can spoil or replace single
 * fields.
 */
function bindParams(bank: string, branch: Entry, card: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    bank_mobile: '13912345678',
    open_bank: bank,
    open_bank_sub: branch.bankName,
    bank_account: card,
    license_no: '91310000MA1FL0XX1A',
    bank_union_no: branch.bankNo,
    ...extra,
  };
}

function bindingCount(p: Started, userId: number): number {
  // Counts rows in whatever state, cleared ones included, so 0 means that nothing was ever stored
  // for this user.
  return withDb(p, (db) => (db.prepare('SELECT count(*) AS n FROM bank_bindings WHERE user_id = ?').get(userId) as { n: number }).n);
}

const ICBC = '中国工商银行';

/**
 * Filled in beforeAll, so neither variable may be used in an it.each table, which is built
 * earlier. Helpers with a parameter `p` shadow this one and can therefore also serve the
 * separately started platforms.
 */
let p: Started;
let shanghai: Entry;

/** An approved customer with the bank data accepted (status 2). */
async function bound(card = freshCard()): Promise<Buyer & { card: string }> {
  // The default card is made anew on each call, so two customers never share one by accident,
  // which matters because a lock on a card reaches across accounts.
  const customer = await buyer(p, 'bank');
  const answer = await api(p, customer.key, 'bind', bindParams(ICBC, shanghai, card));
  expect(answer).toMatchObject({ code: 0 });
  return { ...customer, card };
}

beforeAll(async () => {
  p = await startPlatform();
  // The branch list is asked for with a user key, so a customer has to exist before the shared
  // branch can be looked up.
  const someone = await buyer(p, 'bankseed');
  shanghai = await branchOf(p, someone.key, ICBC, '上海市', '黄浦');
});
afterAll(async () => {
  await p.close();
});

describe('the state gate of bind', () => {
  // The columns are account status, binding status and expected code. The first three rows keep
  // the binding status at 1, which an approved customer may bind from, so the account status alone
  // causes the refusal. The last three use an approved account, so the binding status decides.
  it.each([
    ['never submitted', 3, 1, -8001],
    ['under review', 1, 1, -8001],
    ['refused', 0, 1, -8001],
    ['open without a pay password', 2, 3, -8002],
    ['open with a pay password', 2, 0, -8002],
    ['in a fault on the service side', 2, 4, -8016],
  ])('refuses a customer %s and stores nothing', async (_what, authStatus, bindStatus, code) => {
    const customer = await buyer(p, 'gate', authStatus);
    // Written straight into the table so that the gate is tested without walking through the flow
    // that leads to each status.
    withDb(p, (db) => db.prepare('UPDATE users SET bank_bind_status = ? WHERE id = ?').run(bindStatus, customer.userId));
    const answer = await api(p, customer.key, 'bind', bindParams(ICBC, shanghai, freshCard()));
    expect(answer.code).toBe(code);
    expect(answer.msg).not.toBe('');
    // An error code is not enough: a refusal must leave neither a binding row nor a changed status
    // behind.
    expect(bindingCount(p, customer.userId)).toBe(0);
    expect((await record(p, customer.key)).bank_bind_status).toBe(bindStatus);
  });

  it('takes status 5 like 1', async () => {
    const customer = await buyer(p, 'gate');
    withDb(p, (db) => db.prepare('UPDATE users SET bank_bind_status = 5 WHERE id = ?').run(customer.userId));
    expect((await api(p, customer.key, 'bind', bindParams(ICBC, shanghai, freshCard()))).code).toBe(0);
    expect((await record(p, customer.key)).bank_bind_status).toBe(2);
  });

  it('refuses a second binding while the first waits for its amount', async () => {
    const customer = await bound();
    // Uses another fresh card, so the refusal comes from the waiting binding and not from the card
    // being the same.
    const again = await api(p, customer.key, 'bind', bindParams(ICBC, shanghai, freshCard()));
    expect(again.code).toBe(-8003);
    expect(bindingCount(p, customer.userId)).toBe(1);
  });

  it('answers -1 without a live key', async () => {
    expect((await p.call(PATHS.bind, bindParams(ICBC, shanghai, freshCard()))).code).toBe(-1);
  });
});

describe('bind checks the bank data', () => {
  // Each row spoils one thing in an otherwise valid request, so the code can be tied to that
  // field. Lengths are kept right where the content is at fault: the card with a letter has 19
  // characters and the mobile with a sign has 11. Empty and malformed input have separate codes
  // for card (-8010, -8013) and mobile (-8005, -8006), while a missing and an unknown bank share
  // -8007.
  it.each([
    ['a 15-digit card', { bank_account: freshCard(15) }, -8013],
    ['a 17-digit card', { bank_account: freshCard(17) }, -8013],
    ['an 18-digit card', { bank_account: freshCard(18) }, -8013],
    ['a card with a letter', { bank_account: '622202123456789012X' }, -8013],
    ['no card', { bank_account: '' }, -8010],
    ['a mobile beginning with 2', { bank_mobile: '23912345678' }, -8006],
    ['a 12-digit mobile', { bank_mobile: '139123456789' }, -8006],
    ['a 10-digit mobile', { bank_mobile: '1391234567' }, -8006],
    ['a mobile with a sign', { bank_mobile: '+8613912345' }, -8006],
    ['no mobile', { bank_mobile: '' }, -8005],
    ['no bank', { open_bank: '' }, -8007],
    ['an unknown bank', { open_bank: '火星银行' }, -8007],
    ['no branch', { open_bank_sub: '' }, -8008],
    ['a branch of another bank', { open_bank: '中国建设银行' }, -8009],
    ['a branch name other than the union number names', { open_bank_sub: '中国工商银行上海某某支行' }, -8009],
    ['an unknown union number', { bank_union_no: '999999999999' }, -8009],
    ['a union number that is no number', { bank_union_no: '20131000002x' }, -8009],
  ])('refuses %s and stores nothing', async (_what, change, code) => {
    const customer = await buyer(p, 'check');
    // The approved account has no licence yet, so the typed one would be kept.
    const answer = await api(p, customer.key, 'bind', bindParams(ICBC, shanghai, freshCard(), change));
    expect(answer.code).toBe(code);
    expect(answer.msg).not.toBe('');
    expect(bindingCount(p, customer.userId)).toBe(0);
    const user = await record(p, customer.key);
    // The bank fields must still be blank, which rules out a request that saves its good fields
    // before it trips over the bad one.
    expect(user).toMatchObject({ bank_bind_status: 1, bank_account: '', bank_mobile: '', business_license_no: '' });
  });

  it.each([16, 19])('accepts a %i-digit card and shows only its last four in the user record', async (digits) => {
    const card = freshCard(digits);
    const customer = await bound(card);
    const user = await record(p, customer.key);
    // 16 digits show as 12 stars and four digits, 19 as 15 stars and four. In the record open_bank
    // holds the branch name, although the request field of that name carried the bank.
    expect(user).toMatchObject({
      bank_bind_status: 2,
      bank_account: '*'.repeat(digits - 4) + card.slice(-4),
      open_bank: shanghai.bankName,
      bank_mobile: '13912345678',
      business_license_no: '91310000MA1FL0XX1A',
    });
    // The sign-in answer carries the same record.
    const signedIn = await signIn(p, customer.uname, 'secret12');
    expect((signedIn.data as { user: Record<string, unknown> }).user.bank_account).toBe(user.bank_account);
  });

  it('keeps a licence number the account already has', async () => {
    const customer = await buyer(p, 'check');
    withDb(p, (db) => db.prepare("UPDATE users SET business_license_no = 'L-OWN-1' WHERE id = ?").run(customer.userId));
    // The differing number is passed over without an error: the binding succeeds and the stored
    // licence wins.
    expect((await api(p, customer.key, 'bind', bindParams(ICBC, shanghai, freshCard(), { license_no: 'OTHER' }))).code).toBe(0);
    expect((await record(p, customer.key)).business_license_no).toBe('L-OWN-1');
  });

  it('chooses a trial amount of 1 to 99 fen and sends it', async () => {
    const customer = await bound();
    const fen = await trialFen(p, customer.uname);
    expect(fen).toBeGreaterThanOrEqual(1);
    expect(fen).toBeLessThanOrEqual(99);
    const sent = withDb(p, (db) => db.prepare('SELECT amount_fen FROM bank_trial_transfers WHERE user_id = ?').all(customer.userId));
    // Comparing the whole list proves that exactly one transfer was recorded, and for the same
    // amount that the console shows.
    expect(sent).toEqual([{ amount_fen: fen }]);
  });
});

describe('the amount check', () => {
  it('counts a wrong amount and opens the account on the right one', async () => {
    const customer = await bound();
    const fen = await trialFen(p, customer.uname);
    // Picks a wrong amount that still lies within 1 to 99 fen: 42 becomes 43, and 99 falls back to
    // 98. The `data` in the answer is the number of wrong tries so far.
    const wrong = await api(p, customer.key, 'bindback', { amount: yuanText(fen === 99 ? 98 : fen + 1) });
    expect(wrong).toMatchObject({ code: -8012, data: 1 });
    expect((await bindingsOf(p, customer.uname))[0]!.tries).toBe(1);
    expect((await api(p, customer.key, 'bindback', { amount: yuanText(fen) })).code).toBe(0);
    // Status 3 is open without a pay password, the result for a customer who has not set one.
    expect((await record(p, customer.key)).bank_bind_status).toBe(3);
    const [after] = await bindingsOf(p, customer.uname);
    expect(after).toMatchObject({ state: 'verified', trial_amount: null, bank_bind_status: 3 });
    expect(after!.history!.map((e) => e.action)).toEqual(['bind', 'wrong', 'verify']);
    // Open now: a replayed right amount is refused and changes nothing.
    expect((await api(p, customer.key, 'bindback', { amount: yuanText(fen) })).code).toBe(-8002);
    expect((await api(p, customer.key, 'bindbackcheck')).code).toBe(0);
  });

  it('opens straight to status 0 when a pay password is already set', async () => {
    const customer = await bound();
    // The flag has to be set before the amount is confirmed, since that step chooses between
    // status 3 and status 0.
    withDb(p, (db) => db.prepare('UPDATE users SET is_paypwd = 1 WHERE id = ?').run(customer.userId));
    expect((await api(p, customer.key, 'bindback', { amount: yuanText(await trialFen(p, customer.uname)) })).code).toBe(0);
    expect((await record(p, customer.key)).bank_bind_status).toBe(0);
  });

  it('refuses an amount before any binding', async () => {
    const customer = await buyer(p, 'amount');
    expect((await api(p, customer.key, 'bindback', { amount: '0.10' })).code).toBe(-8017);
  });

  // Amounts are read as yuan with at most two decimals. "10" is therefore 1,000 fen, well formed
  // but wrong, and costs a try. "0.100" is refused for its form although its value would match.
  // Surrounding spaces and leading zeros are accepted; signs, exponents, a comma and the
  // full-width digit are not.
  it.each([
    ['0.1', 0, 3],
    ['0.10', 0, 3],
    [' 0.10 ', 0, 3],
    ['00.10', 0, 3],
    ['0.09', -8012, 2],
    ['0.11', -8012, 2],
    ['10', -8012, 2],
    ['0.001', -8019, 2],
    ['0.100', -8019, 2],
    ['1e-1', -8019, 2],
    ['-0.1', -8019, 2],
    ['+0.1', -8019, 2],
    ['.1', -8019, 2],
    ['0.', -8019, 2],
    ['0,10', -8019, 2],
    ['１', -8019, 2],
    ['', -8018, 2],
  ])('against a trial of 10 fen takes %j as code %i', async (amount, code, status) => {
    const customer = await bound();
    // Replaces the randomly chosen amount with a fixed 10 fen, so the texts in the table have a
    // known outcome.
    withDb(p, (db) => db.prepare('UPDATE bank_bindings SET trial_fen = 10 WHERE user_id = ?').run(customer.userId));
    const answer = await api(p, customer.key, 'bindback', { amount });
    expect(answer.code).toBe(code);
    // The message is empty exactly when the code is 0, so every refusal in the table has to carry
    // a text.
    expect(answer.msg === '').toBe(code === 0);
    expect((await record(p, customer.key)).bank_bind_status).toBe(status);
    // Only a well-formed wrong amount is a try.
    const [binding] = await bindingsOf(p, customer.uname);
    expect(binding!.tries).toBe(code === -8012 ? 1 : 0);
  });
});

describe('five wrong amounts', () => {
  it('lock the card until customer service unbinds it', async () => {
    const customer = await bound();
    // Never equals the trial: 1 fen is sent, unless the trial itself is 1 fen, when 2 is sent.
    const wrong = yuanText((await trialFen(p, customer.uname)) === 1 ? 2 : 1);
    const answers: Envelope[] = [];
    // Sent one after another, because the answers are expected to count 1 to 5 in order. The fifth
    // is still answered as a wrong amount; -8011 begins with the next call.
    for (let i = 0; i < 5; i++) answers.push(await api(p, customer.key, 'bindback', { amount: wrong }));
    expect(answers.map((a) => [a.code, a.data])).toEqual([1, 2, 3, 4, 5].map((n) => [-8012, n]));

    expect((await api(p, customer.key, 'bindback', { amount: wrong })).code).toBe(-8011);
    expect((await api(p, customer.key, 'bindbackcheck')).code).toBe(-8011);
    // Not even after the window: a locked card is customer service's to clear.
    p.clock.advance(WINDOW + 1);
    try {
      expect((await api(p, customer.key, 'bindbackcheck')).code).toBe(-8011);
      const clear = await api(p, customer.key, 'bindbankclear');
      expect(clear.code).toBe(-8011);
      expect(clear.msg).toContain('客服');
      // A fresh card does not help: the locked binding holds the whole account, not just the one
      // card.
      expect((await api(p, customer.key, 'bind', bindParams(ICBC, shanghai, freshCard()))).code).toBe(-8011);
    } finally {
      // Runs even when an expectation fails, as later tests use the same clock and would otherwise
      // start 48 hours ahead.
      p.clock.advance(-(WINDOW + 1));
    }
    expect((await record(p, customer.key)).bank_bind_status).toBe(2);
    // A lock leaves the customer's own status at 2. It shows in the binding's state and flag, and
    // unlock is the one action offered to staff.
    expect((await bindingsOf(p, customer.uname))[0]).toMatchObject({ state: 'locked', locked: true, tries: 5, actions: ['unlock'] });

    // The same card is refused for another account too.
    const other = await buyer(p, 'lock');
    expect((await api(p, other.key, 'bind', bindParams(ICBC, shanghai, customer.card))).code).toBe(-8011);

    const { body: locked } = await consoleCall(p, 'console/api/bindings?state=locked');
    expect((locked.data as StaffBinding[]).map((b) => b.user)).toContain(customer.uname);

    const unlocked = await consoleCall(p, `console/api/bindings/${encodeURIComponent(customer.uname)}/unlock`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'note=%E5%AE%A2%E6%88%B7%E6%9D%A5%E7%94%B5',
    });
    // Unlocking clears the binding instead of reviving it: the status goes from 2 back to 1 and
    // the bank fields are emptied, so the customer starts over with bind.
    expect(unlocked.body).toMatchObject({ code: 0, data: { state: 'cleared', bank_bind_status: 1 } });
    expect(await record(p, customer.key)).toMatchObject({ bank_bind_status: 1, bank_account: '', open_bank: '' });
    const history = (await bindingsOf(p, customer.uname))[0]!.history!;
    expect(history.at(-1)).toMatchObject({ actor: 'staff', action: 'unlock', from_status: 2, to_status: 1 });

    // A second unlock finds nothing to do and changes nothing.
    const again = await consoleCall(p, `console/api/bindings/${encodeURIComponent(customer.uname)}/unlock`, { method: 'POST' });
    expect(again.body.code).toBe(-8031);
    expect((await bindingsOf(p, customer.uname))[0]!.history!).toHaveLength(history.length);

    // The card may be bound again.
    expect((await api(p, customer.key, 'bind', bindParams(ICBC, shanghai, customer.card))).code).toBe(0);
  });

  it('count 20 parallel wrong tries one by one and never more than five', async () => {
    const customer = await bound();
    const wrong = yuanText((await trialFen(p, customer.uname)) === 1 ? 2 : 1);
    const answers = await Promise.all(Array.from({ length: 20 }, () => api(p, customer.key, 'bindback', { amount: wrong })));
    const counted = answers.filter((a) => a.code === -8012).map((a) => a.data as number);
    // The answers may carry the counts in any order, hence the numeric sort. A duplicate or a gap
    // would mean that two requests had read the same count before either wrote it.
    expect(counted.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5]);
    expect(answers.filter((a) => a.code === -8011)).toHaveLength(15);
    const [binding] = await bindingsOf(p, customer.uname);
    expect(binding).toMatchObject({ tries: 5, locked: true });
    // Accepts both action names, since the try that locks may be recorded as a lock. The fifteen
    // refused requests must add no such entry.
    expect(binding!.history!.filter((e) => e.action === 'wrong' || e.action === 'lock')).toHaveLength(5);
  });

  it('do not stop 10 parallel right tries from opening the account exactly once', async () => {
    const customer = await bound();
    const right = yuanText(await trialFen(p, customer.uname));
    const answers = await Promise.all(Array.from({ length: 10 }, () => api(p, customer.key, 'bindback', { amount: right })));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // The nine others find the account already open and get the same answer as a replayed amount,
    // so no second verification is recorded.
    expect(answers.filter((a) => a.code === -8002)).toHaveLength(9);
    const [binding] = await bindingsOf(p, customer.uname);
    expect(binding!.history!.filter((e) => e.action === 'verify')).toHaveLength(1);
    expect((await record(p, customer.key)).bank_bind_status).toBe(3);
  });
});

describe('the 48-hour window', () => {
  it('times out the amount, then clears the binding for a new one', async () => {
    const customer = await bound();
    const fen = await trialFen(p, customer.uname);
    // Clearing is refused while the window runs.
    expect((await api(p, customer.key, 'bindbankclear')).code).toBe(-8020);
    // Stops one millisecond short of the end, where the check still answers 0. The single
    // millisecond added next reaches exactly 48 hours and already counts as timed out, so the end
    // of the window is exclusive.
    p.clock.advance(WINDOW - 1);
    try {
      expect((await api(p, customer.key, 'bindbackcheck')).code).toBe(0);
      p.clock.advance(1);
      expect((await api(p, customer.key, 'bindbackcheck')).code).toBe(-8004);
      // Even the right amount comes too late now, and the binding below still shows 0 tries: a
      // late amount is not counted as a wrong one.
      expect((await api(p, customer.key, 'bindback', { amount: yuanText(fen) })).code).toBe(-8004);
      const [timedOut] = await bindingsOf(p, customer.uname);
      expect(timedOut).toMatchObject({ state: 'timed_out', tries: 0, trial_amount: null });

      expect((await api(p, customer.key, 'bindbankclear')).code).toBe(0);
      expect(await record(p, customer.key)).toMatchObject({ bank_bind_status: 1, bank_account: '', open_bank: '' });
      expect((await api(p, customer.key, 'bindbackcheck')).code).toBe(0);
      // A repeated clear finds nothing left to clear.
      expect((await api(p, customer.key, 'bindbankclear')).code).toBe(0);
      const stored = withDb(p, (db) =>
        db.prepare('SELECT card_sealed, card_mac, trial_fen, wrong_count, clear_reason FROM bank_bindings WHERE user_id = ?').get(customer.userId),
      );
      // Clearing keeps the row as a record with its reason, but blanks the card fields and the
      // amount. This has to be read before the next bind, while the customer still has a single
      // row for get() to find.
      expect(stored).toEqual({ card_sealed: '', card_mac: '', trial_fen: null, wrong_count: 0, clear_reason: 'timeout' });

      expect((await api(p, customer.key, 'bind', bindParams(ICBC, shanghai, freshCard()))).code).toBe(0);
      expect((await record(p, customer.key)).bank_bind_status).toBe(2);
      expect((await api(p, customer.key, 'bindbackcheck')).code).toBe(0);
    } finally {
      p.clock.advance(-WINDOW);
    }
  });

  it('lets a new binding replace a timed-out one directly', async () => {
    const customer = await bound();
    p.clock.advance(WINDOW);
    try {
      const card = freshCard(16);
      expect((await api(p, customer.key, 'bind', bindParams(ICBC, shanghai, card))).code).toBe(0);
      const list = await bindingsOf(p, customer.uname);
      // No clear call was made: bind itself moved the timed-out binding to cleared and put the new
      // one in front.
      expect(list.map((b) => b.state)).toEqual(['pending', 'cleared']);
      expect(list[0]!.card.endsWith(card.slice(-4))).toBe(true);
      // The clock is still 48 hours ahead here, so success shows that the new binding has a window
      // of its own, counted from its own start.
      expect((await api(p, customer.key, 'bindback', { amount: yuanText(await trialFen(p, customer.uname)) })).code).toBe(0);
    } finally {
      p.clock.advance(-WINDOW);
    }
  });
});

describe('bank and branch lists', () => {
  let key: string;
  // Runs after the outer beforeAll, so the shared platform is already up when this customer is
  // created.
  beforeAll(async () => {
    key = (await buyer(p, 'lists')).key;
  });
  const branches = async (params: Record<string, string>): Promise<Entry[]> => {
    const answer = await api(p, key, 'subbanklist', params);
    // Checks for code 0, so an empty list in the tests below means that nothing was found, not
    // that the request was refused.
    expect(answer.code).toBe(0);
    return answer.data as Entry[];
  };

  it('finds banks by a part of their name', async () => {
    const all = (await api(p, key, 'banklist')).data as Entry[];
    expect(all.length).toBeGreaterThan(20);
    for (const bank of all) expect(bank.bankNo).toMatch(/^\d{3}$/);
    expect(((await api(p, key, 'banklist', { keyword: '工商' })).data as Entry[]).map((b) => b.bankName)).toEqual([ICBC]);
    expect((await api(p, key, 'banklist', { keyword: '不存在的' })).data).toEqual([]);
    // Twenty-one characters are refused as too long, unlike a keyword without a match, which gives
    // an empty list.
    expect((await api(p, key, 'banklist', { keyword: '银'.repeat(21) })).code).toBe(-8021);
  });

  // These keywords are place names coming from a city and district picker rather than typed
  // searches. They may change the order of the branches but must not remove one, even when the
  // bank has no branch in that district.
  it.each([
    ['the municipality itself', '上海市', '上海'],
    ['a municipality district as the picker shows it', '上海市', '黄浦'],
    ['a district with no branch of this bank', '北京市', '延庆'],
    ['the city as the picker shows it', '苏州市', '苏州'],
    ['the city as sent', '苏州市', '苏州市'],
  ])('takes %s as no filter', async (_what, city, keyword) => {
    const everything = await branches({ bankName: ICBC, city, keyword: '' });
    expect(everything.length).toBeGreaterThan(1);
    const first = await branches({ bankName: ICBC, city, keyword });
    // Sorts a copy by union number so that only the order may differ. This also requires the
    // unfiltered list to arrive in union number order already.
    expect([...first].sort((a, b) => a.bankNo.localeCompare(b.bankNo))).toEqual(everything);
  });

  it('puts the picked district first', async () => {
    // Takes the branch with the highest union number, because a plain list in number order would
    // not be expected to put its district first.
    const [district] = withDb(p, (db) =>
      db
        .prepare("SELECT district FROM bank_branches r JOIN banks b ON b.id = r.bank_id WHERE b.name = ? AND r.city = '上海市' AND r.name LIKE '%支行' ORDER BY r.union_no DESC LIMIT 1")
        .all(ICBC),
    ) as { district: string }[];
    // Strips the final 区, giving the short form that is sent as the keyword: 黄浦区 becomes 黄浦.
    const shown = district!.district.replace(/区$/, '');
    const list = await branches({ bankName: ICBC, city: '上海市', keyword: shown });
    // Compares two characters, since a branch name may shorten its district further: 浦东新区 is sent
    // as 浦东新, but 浦东 is enough to match.
    expect(list[0]!.bankName).toContain(shown.slice(0, 2));
  });

  it('narrows by a typed keyword on the branch name or its district', async () => {
    // Looks for a branch whose name does not contain its district. Found by that district, it can
    // only have matched through the district column, not through its name.
    const withDistrict = withDb(p, (db) =>
      db
        .prepare(
          "SELECT r.union_no, r.district FROM bank_branches r JOIN banks b ON b.id = r.bank_id WHERE b.name = ? AND r.city = '苏州市' AND instr(r.name, r.district) = 0 AND r.name LIKE '%分行'",
        )
        .get(ICBC),
    ) as { union_no: string; district: string };
    const byDistrict = await branches({ bankName: ICBC, city: '苏州市', keyword: withDistrict.district });
    expect(byDistrict.map((b) => b.bankNo)).toContain(withDistrict.union_no);

    const byName = await branches({ bankName: ICBC, city: '苏州市', keyword: '分行' });
    expect(byName.map((b) => b.bankName)).toEqual(['中国工商银行苏州分行']);
    expect(await branches({ bankName: ICBC, city: '苏州市', keyword: '不存在' })).toEqual([]);
  });

  // Unknown or missing names are no errors here: the answer is code 0 with an empty list, so the
  // callers need no separate error case.
  it.each([
    ['an unknown bank', { bankName: '火星银行', city: '上海市', keyword: '' }],
    ['a city without branches', { bankName: ICBC, city: '拉萨市', keyword: '拉萨' }],
    ['a regional bank outside its area', { bankName: '广州银行', city: '上海市', keyword: '' }],
    ['no bank', { bankName: '', city: '上海市', keyword: '' }],
  ])('answers an empty list for %s', async (_what, params) => {
    expect(await branches(params)).toEqual([]);
  });

  it('refuses an overlong keyword', async () => {
    expect((await api(p, key, 'subbanklist', { bankName: ICBC, city: '上海市', keyword: '支'.repeat(21) })).code).toBe(-8021);
  });

  it('lists the demo account branch', async () => {
    const list = await branches({ bankName: '平安银行', city: '上海市', keyword: '张江' });
    expect(list.map((b) => b.bankName)).toEqual(['平安银行上海张江支行']);
  });
});

describe('the console', () => {
  it('shows pending trial amounts on the staff page and lists nothing without the token', async () => {
    const customer = await bound();
    const fen = await trialFen(p, customer.uname);
    const { body: pending } = await consoleCall(p, 'console/api/bindings');
    const mine = (pending.data as StaffBinding[]).find((b) => b.user === customer.uname);
    expect(mine).toMatchObject({ state: 'pending', trial_amount: fen / 100 });
    expect(JSON.stringify(await bindingsOf(p, customer.uname))).not.toContain(customer.card);
    // The demo account came open: its binding is on record, verified, its card starred.
    expect(await bindingsOf(p, DEMO.uname)).toMatchObject([
      { state: 'verified', branch_name: '平安银行上海张江支行', card: '***************6789', trial_amount: null },
    ]);

    const page = await fetch(`${p.base}console/bindings`, { headers: { authorization: `Bearer ${CONSOLE_TOKEN}` } });
    const text = await page.text();
    expect(page.status).toBe(200);
    expect(text).toContain(customer.uname);
    expect(text).toContain(yuanText(fen));
    expect(text).not.toContain(customer.card);

    const anonymous = await fetch(`${p.base}console/api/bindings?user=${customer.uname}`);
    expect(anonymous.status).toBe(401);
    // The request carries the valid staff token, so the 403 comes from the foreign origin alone; a
    // missing token gives 401 instead.
    const foreign = await consoleCall(p, `console/api/bindings/${customer.uname}/unlock`, {
      method: 'POST',
      headers: { origin: 'http://elsewhere.example' },
    });
    expect(foreign.status).toBe(403);
  });

  it('refuses to unlock an unknown user', async () => {
    // An unknown user has a code of its own, -8030, apart from the -8031 for a known user with
    // nothing to unlock.
    expect((await consoleCall(p, 'console/api/bindings/nobody_here/unlock', { method: 'POST' })).body.code).toBe(-8030);
  });
});

/** Every text value of every table, and the raw bytes of the database files. */
function storedEverywhere(dataDir: string, needle: string): string[] {
  const found: string[] = [];
  // The -wal files are searched too, because SQLite can hold recent writes there before they reach
  // the main file. Files that do not exist are skipped, and the result names those that contain
  // the text.
  for (const file of ['kelvora.db', 'kelvora.db-wal', 'kelvora-test.db', 'kelvora-test.db-wal']) {
    const full = path.join(dataDir, file);
    if (fs.existsSync(full) && fs.readFileSync(full).includes(Buffer.from(needle, 'utf8'))) found.push(file);
  }
  return found;
}

/**
 * Reads the table names from the schema, so tables added later are covered without a change here.
 * Only string values are compared; the byte search above covers what is stored as a blob. A column
 * is listed once per matching row.
 */
function textColumnsHolding(p2: Started, needle: string): string[] {
  return withDb(p2, (db) => {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    const hits: string[] = [];
    for (const { name } of tables) {
      for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
        for (const [column, value] of Object.entries(row)) {
          if (typeof value === 'string' && value.includes(needle)) hits.push(`${name}.${column}`);
        }
      }
    }
    return hits;
  });
}

describe('card numbers at rest', () => {
  it('are in no table, no database file and no log line in the clear', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        // Without this call the stream would never take its next chunk, and the log would seem to
        // stop after the first line.
        done();
      },
    });
    const logged = await startPlatform({ logger: true, logStream });
    try {
      const customer = await buyer(logged, 'rest');
      const branch = await branchOf(logged, customer.key, ICBC, '上海市', '黄浦');
      const card = freshCard();
      expect((await api(logged, customer.key, 'bind', bindParams(ICBC, branch, card))).code).toBe(0);
      // The card goes by GET too, so a query text would show it if anything logged one.
      const again = await logged.call(PATHS.bind, { userkey: customer.key, ...bindParams(ICBC, branch, freshCard()) }, { get: true });
      expect(again.code).toBe(-8003);
      // Log lines can arrive after the answer does. Waiting for the bind path proves that logging
      // works; an empty log would pass the check for absence without showing anything.
      await vi.waitFor(() => expect(lines.join('')).toContain('/api/payment/bind.php'));

      const demoCard = '6230580000123456789';
      for (const needle of [card, demoCard]) {
        expect(textColumnsHolding(logged, needle)).toEqual([]);
        expect(storedEverywhere(logged.dataDir, needle)).toEqual([]);
      }
      expect(lines.join('')).not.toContain(card);
      const demo = keyOf(await signIn(logged, DEMO.uname, DEMO.password));
      expect((await record(logged, demo)).bank_account).toBe('***************6789');
    } finally {
      await logged.close();
    }
  });

  it('are sealed at start when an older database still holds one in the clear', async () => {
    const dataDir = tempDir();
    const card = freshCard();
    // A first start creates the database in a directory that outlives close(), so the second start
    // finds the same files.
    const first = await startPlatform({ dataDir });
    const customer = await buyer(first, 'older');
    await first.close();
    // What a database from before the card was sealed looks like: the number in the users table.
    withDb(first, (db) => {
      db.exec('DROP TRIGGER users_no_clear_card_update');
      db.prepare('UPDATE users SET bank_account = ?, bank_bind_status = 3 WHERE id = ?').run(card, customer.userId);
    });
    // Shows that the search does find the number beforehand. Without this, the empty results after
    // the restart could come from a search that never finds anything.
    expect(storedEverywhere(dataDir, card)).not.toEqual([]);

    const restarted = await startPlatform({ dataDir });
    try {
      expect(textColumnsHolding(restarted, card)).toEqual([]);
      // Stricter than the column check: SQLite can leave old content in freed space or in the -wal
      // file after an update, so the start has to remove those bytes as well as seal the value.
      expect(storedEverywhere(dataDir, card)).toEqual([]);
      const key = keyOf(await signIn(restarted, customer.uname, 'secret12'));
      // freshCard() defaults to 19 digits, hence 15 stars before the last four. The customer still
      // sees the right ending, so the number was sealed and not simply dropped.
      expect((await record(restarted, key)).bank_account).toBe('*'.repeat(15) + card.slice(-4));
    } finally {
      await restarted.close();
      // Removed after the platform has closed, as the database files in it are in use until then.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
