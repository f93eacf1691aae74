/*
 * Tests how money enters and leaves a wallet, by calling the user endpoints and the staff console
 * of a started platform and then reading its database to see what was really stored. Almost all
 * tests share one platform, its clock and its ledger, and create customers of their own so that
 * balances and rows stay apart. A withdrawal runs through the helpers in order: a code is
 * requested and read off the outbox, the request is sent with it, the console view gives the
 * withdrawal's id, and staff pay or fail it by that id. Endpoints speak yuan, while the database
 * columns hold whole fen.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { move, type MovementKind } from '../../platform/ledger/ledger.ts';
import { CONSOLE_TOKEN, md5, signUp, startPlatform, tempDir, type Envelope, type Started } from './helpers.ts';
import { staff, withDb } from './orders-fixture.ts';

const RECORDS = 'api/user/tradelog.php';
const SEND = 'api/user/sendwdauth.php';
const WITHDRAW = 'api/user/withdraw.php';
const PAY_PASSWORD = '135790';
/**
 * One second more than the minute the platform demands between two codes, so moving the clock by
 * this much lets a customer ask again.
 */
const RESEND_MS = 61 * 1000;

/**
 * Shared by the whole file, so its clock only moves on and its wallets pile up from test to test.
 * A test that has to corrupt a balance starts its own platform instead.
 */
let p: Started;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

/**
 * `key` is the sign-in sent as `userkey`, `mobile` finds the customer's texts in the outbox, and
 * `userId` is for reading rows directly.
 */
interface Customer {
  key: string;
  uname: string;
  mobile: string;
  userId: number;
}

/**
 * The amount is in yuan and positive both ways; `direction` carries the sign, 1 for money in and 2
 * for money out. A debit of 123 fen therefore reads as direction 2 with 1.23.
 */
interface TradeRecord {
  pay_number: string;
  trade_type: number;
  direction: number;
  trade_amount: number;
  trade_time: string;
  remark: string;
}

/**
 * `actions` holds what staff can still do: pay and fail while the status is requested, nothing
 * once it is paid or failed. `return_pay_number` is the serial of the movement that gave the money
 * back after a failure.
 */
interface StaffWithdrawal {
  id: number;
  user: string;
  amount: number;
  status: string;
  pay_number: string;
  return_pay_number: string;
  actions: string[];
}

/**
 * Raised for every customer so that user names differ within the run. With process id 12345 the
 * third customer is called wallet_345_3.
 */
let serial = 0;
/**
 * A customer whose payment account is open with the card ending 6789 and, unless `bank` says
 * otherwise, with its pay password set (status 0), topped up with `topUpYuan`.
 */
async function customer(options: { bank?: number; topUpYuan?: string; on?: Started } = {}): Promise<Customer> {
  const on = options.on ?? p;
  serial += 1;
  const uname = `wallet_${process.pid % 1000}_${serial}`;
  const { key, mobile } = await signUp(on, { uname });
  // Bank details are written straight into the row. Status 3 is the state without a pay password,
  // which the call below then sets through the real endpoint, so that the stored password is one
  // the platform made itself.
  const userId = withDb(on, (db) => {
    const row = db.prepare('SELECT id FROM users WHERE uname = ?').get(uname) as { id: number };
    db.prepare(
      "UPDATE users SET auth_status = 2, bank_bind_status = 3, bank_account_shown = '***************6789', open_bank = '测试银行上海分行' WHERE id = ?",
    ).run(row.id);
    return row.id;
  });
  // The password goes in plain here, twice, whereas withdrawing and checking send its MD5.
  const set = await on.call('api/payment/paypwd.php', { userkey: key, paypwd: PAY_PASSWORD, cf_paypwd: PAY_PASSWORD });
  expect(set.code).toBe(0);
  // Must come after the pay password is set, because setting it changes the status. The customer
  // then has a valid pay password whatever the status says, so a refusal comes from the status
  // alone.
  if (options.bank !== undefined) {
    withDb(on, (db) => db.prepare('UPDATE users SET bank_bind_status = ? WHERE id = ?').run(options.bank, userId));
  }
  // Going through the console books the ledger entries together with the balance; writing the
  // balance directly would make the reconciliation checks fail.
  if (options.topUpYuan) expect((await topUp(uname, options.topUpYuan, on)).code).toBe(0);
  return { key, uname, mobile, userId };
}

const topUp = (uname: string, amount: string, on: Started = p): Promise<Envelope> =>
  staff(on, 'POST', `console/api/accounts/${encodeURIComponent(uname)}/topup`, { amount });
/**
 * Returns the answer unchecked, so that a test can also look at a refused action.
 */
const act = (id: number, action: string, on: Started = p): Promise<Envelope> =>
  staff(on, 'POST', `console/api/withdrawals/${id}/${action}`, {});

/**
 * Fails the test on any refusal, so the tests that expect one call the endpoint directly.
 */
async function records(c: Customer, params: Record<string, string> = {}): Promise<TradeRecord[]> {
  const answer = await p.call(RECORDS, { userkey: c.key, ...params });
  expect(answer.code).toBe(0);
  return answer.data as TradeRecord[];
}

/** A fresh withdrawal code for the customer, read off the outbox. */
async function code(c: Customer, on: Started = p): Promise<string> {
  // The clock belongs to the whole platform, so asking for a code makes it 61 seconds later for
  // every customer on it. Without this step a second code for the same customer would be refused.
  on.clock.advance(RESEND_MS);
  const sent = await on.call(SEND, { userkey: c.key });
  expect(sent).toEqual({ code: 0, msg: '' });
  return on.lastCode(c.mobile);
}

/**
 * The amount is passed on as the text given, so malformed input reaches the endpoint unchanged.
 * The pay password is the right one unless a test hands over another hash.
 */
const withdraw = (c: Customer, amount: string, authCode: string, paypwd = md5(PAY_PASSWORD), on: Started = p): Promise<Envelope> =>
  on.call(WITHDRAW, { userkey: c.key, amount, paypwd, auth_code: authCode });

/**
 * Reads the stored column, not an endpoint's answer, and compares in whole fen. The expected
 * values are grouped to read like yuan: 100_00 is 100.00 yuan.
 */
function balanceFen(c: Customer, on: Started = p): number {
  return withDb(on, (db) => (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(c.userId) as { balance_fen: number }).balance_fen);
}

/**
 * Ordered by id so that the last row is the newest withdrawal; the amount tests pick it with
 * `at(-1)`.
 */
function withdrawalRows(c: Customer, on: Started = p): { amount_fen: number; status: string }[] {
  return withDb(on, (db) => db.prepare('SELECT amount_fen, status FROM withdrawals WHERE user_id = ? ORDER BY id').all(c.userId)) as {
    amount_fen: number;
    status: string;
  }[];
}

/**
 * Covers all wallets on the platform, including those left by earlier tests, so a false answer can
 * stem from another customer than the one under test.
 */
async function reconciled(on: Started = p): Promise<boolean> {
  const answer = await staff(on, 'GET', 'console/api/reconcile');
  return (answer.data as { ok: boolean }).ok;
}

/**
 * The withdrawal endpoint answers with no id, so tests look here for the id that the staff actions
 * need.
 */
async function withdrawalsOf(c: Customer): Promise<StaffWithdrawal[]> {
  const answer = await staff(p, 'GET', `console/api/accounts/${encodeURIComponent(c.uname)}`);
  return (answer.data as { withdrawals: StaffWithdrawal[] }).withdrawals;
}

describe('transactionRecords', () => {
  let c: Customer;
  let withdrawal: StaffWithdrawal;
  // Builds a ledger of three movements: 1000.50 in, 200.25 out and the same 200.25 back after
  // staff fail the withdrawal. The clock moves between them, so that newest first has one clear
  // order.
  beforeAll(async () => {
    c = await customer({ topUpYuan: '1000.50' });
    p.clock.advance(1000);
    expect(await withdraw(c, '200.25', await code(c))).toEqual({ code: 0, msg: '' });
    withdrawal = (await withdrawalsOf(c))[0]!;
    p.clock.advance(1000);
    expect((await act(withdrawal.id, 'fail')).code).toBe(0);
    // Read again because the first copy was taken before the failure: the new status, the empty
    // actions and the serial of the return are only in a fresh answer.
    withdrawal = (await withdrawalsOf(c))[0]!;
    expect(withdrawal).toMatchObject({ status: 'failed', actions: [] });
  });

  const TOPUP = { trade_type: 5, direction: 1, trade_amount: 1000.5, remark: '银行转账充值' };
  const DEBIT = { trade_type: 6, direction: 2, trade_amount: 200.25, remark: '提现至测试银行上海分行（尾号6789）' };
  const RETURN = { trade_type: 5, direction: 1, trade_amount: 200.25, remark: '提现失败退回' };

  // A returned withdrawal counts as money in, so filter 5 finds it beside the top-up, while 6
  // finds only the debit. Both 0 and an empty filter mean no filter.
  it.each([
    ['no trade_type', {}, [RETURN, DEBIT, TOPUP]],
    ['trade_type 0', { trade_type: '0' }, [RETURN, DEBIT, TOPUP]],
    ['an empty trade_type', { trade_type: '' }, [RETURN, DEBIT, TOPUP]],
    ['top-ups (5)', { trade_type: '5' }, [RETURN, TOPUP]],
    ['withdrawals (6)', { trade_type: '6' }, [DEBIT]],
    ['expenses (7)', { trade_type: '7' }, []],
  ])('lists the ledger newest first for %s', async (_name, params, expected) => {
    const list = await records(c, params);
    // Matching against an array also compares length and order, so a surplus or misplaced record
    // fails the case.
    expect(list).toMatchObject(expected);
    for (const r of list) expect(r.trade_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('gives every record its own serial, the withdrawal and its return the ones the console shows', async () => {
    const list = await records(c);
    expect(new Set(list.map((r) => r.pay_number)).size).toBe(list.length);
    // The list is newest first, so index 1 is the debit and index 0 its return.
    expect(list[1]!.pay_number).toBe(withdrawal.pay_number);
    expect(list[0]!.pay_number).toBe(withdrawal.return_pay_number);
  });

  // The filter is compared as exact text. Converting it to a number first would turn both '5.0'
  // and ' 5' into a valid 5.
  it.each(['8', '1', '-1', '5.0', ' 5', '５', 'all'])('refuses trade_type %j', async (value) => {
    expect(await p.call(RECORDS, { userkey: c.key, trade_type: value })).toEqual({ code: -1770, msg: '交易类型不正确' });
  });

  // Movements are made directly in the ledger here, since several kinds have no endpoint in these
  // tests. A withdrawal made this way shows the general remark, whereas one booked through the
  // endpoint names the bank and the card's last digits.
  it.each<[MovementKind, number, number, string]>([
    ['topup', 5, 1, '银行转账充值'],
    ['opening', 5, 1, '期初余额'],
    ['refund', 5, 1, '结算退款'],
    ['withdrawal_return', 5, 1, '提现失败退回'],
    ['payment', 7, 2, '订单付款'],
    ['supplement', 7, 2, '结算补款'],
    ['withdrawal', 6, 2, '提现至银行卡'],
  ])('shows a %s movement as type %i, direction %i', async (kind, type, direction, remark) => {
    const who = await customer();
    // An immediate transaction takes SQLite's write lock at the start, and keeps the optional
    // top-up and the tested movement together: both are stored or neither is.
    withDb(p, (db) =>
      db.transaction(() => {
        // Debits need money to take; the top-up is then the older record.
        if (direction === 2) move(db, { kind: 'topup', userId: who.userId, amountFen: 500, now: p.clock.now() });
        // One millisecond later than the top-up, which makes this the newest record, the one read
        // below. For a debit the wallet goes from 500 to 377 fen.
        move(db, { kind, userId: who.userId, amountFen: 123, now: p.clock.now() + 1 });
      }).immediate(),
    );
    const [newest] = await records(who);
    expect(newest).toMatchObject({ trade_type: type, direction, trade_amount: 1.23, remark });
  });

  it('needs a sign-in', async () => {
    expect(await p.call(RECORDS, {})).toMatchObject({ code: -1 });
  });
});

describe('sendCodeCash', () => {
  it('sends a withdrawal code to the signed-in user\'s own number, once a minute', async () => {
    const c = await customer();
    p.clock.advance(RESEND_MS);
    // The number sent along is not the customer's. The text is then looked up under the customer's
    // own number, which shows that the field has no say in where the code goes.
    expect(await p.call(SEND, { userkey: c.key, mobile: '13900000000' })).toEqual({ code: 0, msg: '' });
    const [text] = await p.outbox(c.mobile);
    expect(text).toContain('提现');
    expect(await p.call(SEND, { userkey: c.key })).toMatchObject({ code: -1105 });
  });

  it.each([
    [1, -1771],
    [2, -1772],
    [3, -1773],
    [4, -1774],
    [5, -1771],
  ])('spends no code on a wallet of bank_bind_status %i', async (bank, expected) => {
    const c = await customer({ bank });
    // Counted before and after, because signing up may already have left texts in the outbox; only
    // a new one would matter.
    const before = (await p.outbox(c.mobile)).length;
    expect(await p.call(SEND, { userkey: c.key })).toMatchObject({ code: expected });
    expect(await p.outbox(c.mobile)).toHaveLength(before);
  });
});

describe('accountWithdrawals checks', () => {
  // Builds a case's fields once the customer exists, since a real code can only be requested for a
  // known customer.
  type Setup = (c: Customer) => Promise<{ amount: string; paypwd: string; auth_code: string }>;
  const WRONG_PASSWORD = md5('000000');
  // Each case is right up to the step it tests and wrong from there on, so the first failing step answers.
  const allWrong: Setup = async () => ({ amount: 'x', paypwd: WRONG_PASSWORD, auth_code: '000000' });
  // Together the cases fix the order of the checks: wallet status, card on file, pay password, SMS
  // code, amount, balance. For example, the wrong password case also sends the amount 'x' and a
  // wrong code, so any answer but -3001 would mean that a later check ran first.
  const cases: [string, { bank?: number; noCard?: boolean; noPayPassword?: boolean; locked?: boolean }, Setup, number][] = [
    ['account not opened (1)', { bank: 1 }, allWrong, -1771],
    ['account not opened (5)', { bank: 5 }, allWrong, -1771],
    ['card not verified (2)', { bank: 2 }, allWrong, -1772],
    ['no pay password (3)', { bank: 3 }, allWrong, -1773],
    ['service fault (4)', { bank: 4 }, allWrong, -1774],
    ['no card on file', { noCard: true }, allWrong, -1775],
    ['status 0 without a pay password kept', { noPayPassword: true }, allWrong, -3004],
    ['pay password locked', { locked: true }, async () => ({ amount: 'x', paypwd: md5(PAY_PASSWORD), auth_code: '000000' }), -3002],
    ['wrong pay password', {}, allWrong, -3001],
    ['no code sent', {}, async () => ({ amount: 'x', paypwd: md5(PAY_PASSWORD), auth_code: '123456' }), -1101],
    [
      'a wrong code',
      {},
      async (c) => {
        // The real code could happen to be 000000, in which case 000001 serves as the wrong one.
        const right = await code(c);
        return { amount: 'x', paypwd: md5(PAY_PASSWORD), auth_code: right === '000000' ? '000001' : '000000' };
      },
      -1102,
    ],
    [
      'a code sent for another step (password recovery)',
      {},
      async (c) => {
        // This code is genuine and was sent to the same phone, but for password recovery. A
        // withdrawal treats it as if no code had been sent, hence -1101 and not the wrong-code
        // answer.
        p.clock.advance(RESEND_MS);
        expect((await p.call('account/forgetpwd/smauthcode.php', { username: c.uname, mobile: c.mobile })).code).toBe(0);
        return { amount: '1', paypwd: md5(PAY_PASSWORD), auth_code: await p.lastCode(c.mobile) };
      },
      -1101,
    ],
    ['a malformed amount', {}, async (c) => ({ amount: '1e3', paypwd: md5(PAY_PASSWORD), auth_code: await code(c) }), -1777],
    ['an amount over the balance', {}, async (c) => ({ amount: '100.01', paypwd: md5(PAY_PASSWORD), auth_code: await code(c) }), -1701],
  ];

  it.each(cases)('refuses %s first, and books nothing', async (_name, state, setup, expected) => {
    const c = await customer({ topUpYuan: '100' });
    // The faults are put in after the top-up, so every case starts from a working wallet of 100
    // yuan that a wrongly accepted request could debit.
    withDb(p, (db) => {
      if (state.bank !== undefined) db.prepare('UPDATE users SET bank_bind_status = ? WHERE id = ?').run(state.bank, c.userId);
      if (state.noCard) db.prepare("UPDATE users SET bank_account_shown = '' WHERE id = ?").run(c.userId);
      if (state.noPayPassword) db.prepare('DELETE FROM pay_passwords WHERE user_id = ?').run(c.userId);
      // Set from the platform's clock, by which the lock is judged. It lasts 60 seconds, so a
      // setup for this state must not ask for a code: that moves the clock by 61 and the lock
      // would have run out.
      if (state.locked) db.prepare('UPDATE pay_passwords SET locked_until = ? WHERE user_id = ?').run(p.clock.now() + 60_000, c.userId);
    });
    const fields = await setup(c);
    const answer = await p.call(WITHDRAW, { userkey: c.key, ...fields });
    expect(answer.code).toBe(expected);
    expect(balanceFen(c)).toBe(100_00);
    expect(withdrawalRows(c)).toEqual([]);
    // A right pay password is never left counted as a wrong one by a later refusal.
    const failures = withDb(p, (db) => db.prepare('SELECT failures FROM pay_passwords WHERE user_id = ?').get(c.userId)) as
      | { failures: number }
      | undefined;
    // Left out when the case deleted the password row, and when it sent the wrong password, which
    // may rightly raise the count.
    if (failures && fields.paypwd === md5(PAY_PASSWORD)) expect(failures.failures).toBe(0);
  });

  // The `data` of a refusal is the number of wrong tries so far. Two withdrawals and one separate
  // password check bring it to 3, after which even the right password with a valid code is
  // answered as locked.
  it('counts wrong pay passwords on the one counter the other pay-password checks use', async () => {
    const c = await customer({ topUpYuan: '10' });
    expect((await withdraw(c, '1', '000000', md5('000000'))).data).toBe(1);
    expect(await p.call('api/payment/paypwdcheck.php', { userkey: c.key, paypwd: md5('111111') })).toMatchObject({ code: -3001, data: 2 });
    expect(await withdraw(c, '1', '000000', md5('000000'))).toMatchObject({ code: -3001, data: 3 });
    expect((await withdraw(c, '1', await code(c))).code).toBe(-3002);
  });

  it('takes a code only from the account it was sent to', async () => {
    const a = await customer({ topUpYuan: '10' });
    const b = await customer({ topUpYuan: '10' });
    const aCode = await code(a);
    // A stranger's attempt is answered as if no code existed, and it must not use the code up: its
    // owner withdraws with it right after.
    expect((await withdraw(b, '1', aCode)).code).toBe(-1101);
    expect(balanceFen(b)).toBe(10_00);
    expect((await withdraw(a, '1', aCode)).code).toBe(0);
  });
});

describe('accountWithdrawals amounts', () => {
  let c: Customer;
  let authCode: string;
  // One code serves all the refused amounts below. The code is checked before the amount, so if a
  // refusal spent it, the following cases would stop answering with their amount errors.
  beforeAll(async () => {
    c = await customer({ topUpYuan: '50' });
    authCode = await code(c);
  });

  // Many of these are texts that `Number()` would accept: '1e3' as 1000, '0x10' as 16, ' 5' as 5.
  // Only an empty amount has its own answer; the others share -1777, including values that are too
  // large or have a third decimal.
  it.each([
    ['', -1776],
    ['0', -1777],
    ['0.00', -1777],
    ['0.001', -1777],
    ['1.005', -1777],
    ['1e3', -1777],
    ['-1', -1777],
    ['+1', -1777],
    ['NaN', -1777],
    ['Infinity', -1777],
    ['1,000', -1777],
    [' 5', -1777],
    ['5 ', -1777],
    ['.5', -1777],
    ['5.', -1777],
    ['0x10', -1777],
    ['1000000000000000', -1777],
    ['10000000000.01', -1777],
  ])('refuses the amount %j without using the code', async (amount, expected) => {
    expect((await withdraw(c, amount, authCode)).code).toBe(expected);
    expect(balanceFen(c)).toBe(50_00);
  });

  // Fen must come out exact. In floating point 1.15 * 100 is 114.99999999999999, which would lose
  // a fen if cut off, so 115 is expected. Leading zeros are accepted: '007' is 7 yuan, or 700 fen.
  it.each([
    ['0.01', 1],
    ['1.15', 115],
    ['0.1', 10],
    ['0.10', 10],
    ['007', 700],
  ])('withdraws %j as exactly %i fen', async (amount, fen) => {
    const before = balanceFen(c);
    expect(await withdraw(c, amount, await code(c))).toEqual({ code: 0, msg: '' });
    expect(balanceFen(c)).toBe(before - fen);
    expect(withdrawalRows(c).at(-1)).toEqual({ amount_fen: fen, status: 'requested' });
    const [newest] = await records(c, { trade_type: '6' });
    expect(newest!.trade_amount).toBe(fen / 100);
  });

  it('withdraws exactly the balance', async () => {
    const rest = balanceFen(c);
    // Turns the remaining fen back into yuan text. After the five withdrawals above 4164 fen are
    // left, giving '41.64'; the padding keeps a remainder of 5 as '.05' and not '.5'.
    const text = `${Math.floor(rest / 100)}.${String(rest % 100).padStart(2, '0')}`;
    expect((await withdraw(c, text, await code(c))).code).toBe(0);
    expect(balanceFen(c)).toBe(0);
    expect(await reconciled()).toBe(true);
  });
});

describe('a withdrawal paid out, then another', () => {
  it('pays the first out and refuses the second for the balance, with one debit each', async () => {
    const c = await customer({ topUpYuan: '100' });
    const first = await code(c);
    expect((await withdraw(c, '60', first)).code).toBe(0);
    // The same request again, as when its answer was lost: told it went through, nothing more debited.
    expect((await withdraw(c, '60', first)).code).toBe(-1778);
    expect(balanceFen(c)).toBe(40_00);

    const [requested] = await withdrawalsOf(c);
    expect(requested).toMatchObject({ amount: 60, status: 'requested', actions: ['pay', 'fail'] });
    const pending = await staff(p, 'GET', 'console/api/withdrawals?status=requested');
    // The list spans the whole platform and holds other tests' requests too, so the test only
    // looks for this id in it.
    expect((pending.data as StaffWithdrawal[]).map((w) => w.id)).toContain(requested!.id);

    const paid = await act(requested!.id, 'pay');
    expect(paid).toMatchObject({ code: 0, data: { status: 'paid', actions: [] } });
    const paidList = await staff(p, 'GET', 'console/api/withdrawals?status=paid');
    expect((paidList.data as StaffWithdrawal[]).map((w) => w.id)).toContain(requested!.id);
    // The money left the wallet when the withdrawal was requested. Paying it out changes the
    // status only, so the balance stays at 40.00.
    expect(balanceFen(c)).toBe(40_00);

    expect((await withdraw(c, '50', await code(c))).code).toBe(-1701);
    expect(balanceFen(c)).toBe(40_00);
    expect(withdrawalRows(c)).toEqual([{ amount_fen: 60_00, status: 'paid' }]);
    expect(await reconciled()).toBe(true);
  });

  // Covers both final states with both actions, so a withdrawal can neither be returned twice nor
  // be returned once paid.
  it.each([
    ['pay', 'pay'],
    ['pay', 'fail'],
    ['fail', 'pay'],
    ['fail', 'fail'],
  ])('refuses %s after %s and changes nothing', async (firstAction, second) => {
    const c = await customer({ topUpYuan: '10' });
    expect((await withdraw(c, '4', await code(c))).code).toBe(0);
    const [w] = await withdrawalsOf(c);
    expect((await act(w!.id, firstAction)).code).toBe(0);
    const after = balanceFen(c);
    // Of 10.00 yuan, 4.00 were debited on request: failing gives them back and makes 10.00 again,
    // paying leaves 6.00.
    expect(after).toBe(firstAction === 'fail' ? 10_00 : 6_00);
    expect(await act(w!.id, second)).toEqual({ code: -1784, msg: '提现状态已变化，请刷新后重试' });
    expect(balanceFen(c)).toBe(after);
    expect(await reconciled()).toBe(true);
  });

  it.each([
    ['999999', 'pay', -1783],
    ['abc', 'pay', -1783],
    ['1', 'cancel', -1785],
  ])('refuses withdrawal %s / %s', async (id, action, expected) => {
    expect((await staff(p, 'POST', `console/api/withdrawals/${id}/${action}`, {})).code).toBe(expected);
  });

  it('refuses an unknown status filter', async () => {
    expect((await staff(p, 'GET', 'console/api/withdrawals?status=done')).code).toBe(-1787);
  });
});

describe('concurrent withdrawals with one code', () => {
  it('debits once, however many processes race with it', async () => {
    const c = await customer({ topUpYuan: '100' });
    const authCode = await code(c);
    // The promisified call rejects when a process exits with an error, so a worker that throws
    // anything but a refusal fails the test.
    const run = promisify(execFile);
    const worker = path.resolve('test/platform/wallet-worker.ts');
    const tsx = path.resolve('node_modules/.bin/tsx');
    // The folder has to start empty, because the workers count its files to know when all have
    // arrived.
    const barrier = tempDir('klv-barrier-');
    const outputs = await Promise.all(
      Array.from({ length: 6 }, () =>
        run(tsx, [worker, p.dataDir, barrier, '6', String(c.userId), c.mobile, authCode, '3000', String(p.clock.now())]),
      ),
    ).finally(() => fs.rmSync(barrier, { recursive: true, force: true }));
    const results = outputs.map((o) => JSON.parse(o.stdout) as { booked: number; refused: number[] });
    expect(results.reduce((n, r) => n + r.booked, 0)).toBe(1);
    // The workers check the code themselves and find none left, so they report -1101. The
    // endpoint, asked further down with the same code, answers -1778 because a withdrawal was made
    // with it.
    expect(results.flatMap((r) => r.refused)).toEqual(Array.from({ length: 5 }, () => -1101));
    expect(balanceFen(c)).toBe(70_00);
    expect(withdrawalRows(c)).toEqual([{ amount_fen: 30_00, status: 'requested' }]);
    expect(await records(c, { trade_type: '6' })).toHaveLength(1);
    // And the endpoint itself, after them: the code is spent, on the withdrawal made.
    expect((await withdraw(c, '30', authCode)).code).toBe(-1778);
    expect(await reconciled()).toBe(true);
  }, 60_000);

  // Here the requests overlap inside one server process. Only the number of successes and the
  // balance are fixed, not which refusal the other four get.
  it('debits once for the same request sent several times at once', async () => {
    const c = await customer({ topUpYuan: '100' });
    const authCode = await code(c);
    const answers = await Promise.all(Array.from({ length: 5 }, () => withdraw(c, '30', authCode)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(balanceFen(c)).toBe(70_00);
  });
});

describe('console accounts', () => {
  it('books a bank transfer arriving and shows the account with its ledger and reconciliation line', async () => {
    const c = await customer();
    const done = await topUp(c.uname, '1234.56');
    expect(done).toMatchObject({ code: 0, data: { user: c.uname, amount: 1234.56, balance: 1234.56 } });
    expect(balanceFen(c)).toBe(1234_56);
    const [record] = await records(c);
    expect(record).toMatchObject({ trade_type: 5, direction: 1, trade_amount: 1234.56, pay_number: (done.data as { pay_number: string }).pay_number });

    const view = await staff(p, 'GET', `console/api/accounts/${encodeURIComponent(c.uname)}`);
    const data = view.data as {
      balance: number;
      reconciliation: { ok: boolean; balance_fen: number; entries_fen: number };
      movements: { kind: string; amount: number; entries: { account: string; amount: number }[] }[];
    };
    expect(data.balance).toBe(1234.56);
    // Reconciliation sets the stored balance against the sum of the customer's ledger entries,
    // both in fen.
    expect(data.reconciliation).toEqual({ ok: true, balance_fen: 1234_56, entries_fen: 1234_56 });
    // Every movement has two sides that cancel out: the customer gains 1234.56 and the bank
    // account shows the same amount negative.
    expect(data.movements).toEqual([
      expect.objectContaining({ kind: 'topup', amount: 1234.56, entries: [{ account: c.uname, amount: 1234.56 }, { account: 'bank', amount: -1234.56 }] }),
    ]);
    const audit = withDb(p, (db) => db.prepare("SELECT actor, amount_fen FROM wallet_events WHERE user_id = ? AND action = 'topup'").all(c.userId));
    expect(audit).toEqual([{ actor: 'staff', amount_fen: 1234_56 }]);
    expect(await reconciled()).toBe(true);
  });

  // The amount rules match those for withdrawals, but with the console's own codes: -1781 for an
  // empty amount, -1782 for an unusable one.
  it.each([
    ['', -1781],
    ['0', -1782],
    ['-5', -1782],
    ['1e3', -1782],
    ['0.001', -1782],
    ['1,000', -1782],
    ['1000000000000000', -1782],
  ])('refuses the top-up %j and books nothing', async (amount, expected) => {
    const c = await customer();
    expect((await topUp(c.uname, amount)).code).toBe(expected);
    expect(balanceFen(c)).toBe(0);
    expect(await records(c)).toEqual([]);
  });

  it('refuses an unknown user', async () => {
    expect((await topUp('nobody_here_at_all', '5')).code).toBe(-1780);
    expect((await staff(p, 'GET', 'console/api/accounts/nobody_here_at_all')).code).toBe(-1780);
  });

  it('finds a balance changed behind the ledger\'s back, on the whole host and on the account', async () => {
    // A platform of its own, because the damaged balance would make the reconciliation of the
    // shared one fail in later tests.
    const own = await startPlatform();
    try {
      const c = await customer({ on: own, topUpYuan: '20' });
      expect(await reconciled(own)).toBe(true);
      // Adds a single fen to the balance with no ledger entry, so the two sides read 2001 and
      // 2000.
      withDb(own, (db) => db.prepare('UPDATE users SET balance_fen = balance_fen + 1 WHERE id = ?').run(c.userId));
      const whole = await staff(own, 'GET', 'console/api/reconcile');
      expect(whole.data).toMatchObject({ ok: false, wallets: [{ uname: c.uname, balance_fen: 20_01, entries_fen: 20_00 }] });
      const view = await staff(own, 'GET', `console/api/accounts/${encodeURIComponent(c.uname)}`);
      expect((view.data as { reconciliation: unknown }).reconciliation).toEqual({ ok: false, balance_fen: 20_01, entries_fen: 20_00 });
      const page = await fetch(`${own.base}console/accounts?user=${encodeURIComponent(c.uname)}`, {
        headers: { authorization: `Bearer ${CONSOLE_TOKEN}` },
      });
      expect(await page.text()).toContain('对账不一致');
    } finally {
      await own.close();
    }
  });

  it.each([
    ['GET', 'console/api/accounts/kelvora_demo'],
    ['POST', 'console/api/accounts/kelvora_demo/topup'],
    ['GET', 'console/api/reconcile'],
    ['GET', 'console/api/withdrawals'],
    ['POST', 'console/api/withdrawals/1/pay'],
  ])('wants the console token for %s %s', async (method, pathname) => {
    // The movement count is compared around the request, because a 401 alone would not show that
    // nothing had been booked before the refusal.
    const before = withDb(p, (db) => db.prepare('SELECT COUNT(*) AS n FROM ledger_movements').get());
    const response = await fetch(p.base + pathname, {
      method,
      ...(method === 'POST' ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'amount=100' } : {}),
    });
    expect(response.status).toBe(401);
    expect(withDb(p, (db) => db.prepare('SELECT COUNT(*) AS n FROM ledger_movements').get())).toEqual(before);
  });

  it('sends a visitor without a session from the page to the sign-in', async () => {
    // Redirects are not followed, so that the 303 and its target can be seen and not the page
    // behind them.
    const response = await fetch(`${p.base}console/accounts`, { redirect: 'manual' });
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/console/');
  });

  it('shows the account, the top-up form and the pending withdrawals on the page, escaped', async () => {
    const c = await customer({ topUpYuan: '30' });
    expect((await withdraw(c, '12.5', await code(c))).code).toBe(0);
    const [w] = await withdrawalsOf(c);
    const response = await fetch(`${p.base}console/accounts?user=${encodeURIComponent(c.uname)}`, {
      headers: { authorization: `Bearer ${CONSOLE_TOKEN}` },
    });
    const text = await response.text();
    expect(response.status).toBe(200);
    expect(text).toContain(`${c.uname} 的账户`);
    expect(text).toContain(`action="/console/accounts/${c.uname}/topup"`);
    expect(text).toContain(`action="/console/accounts/withdrawals/${w!.id}/fail"`);
    // The error text of the page comes from the address, so markup in it must not reach the page
    // as a real tag.
    const injected = await fetch(`${p.base}console/accounts?error=${encodeURIComponent('<script>x</script>')}`, {
      headers: { authorization: `Bearer ${CONSOLE_TOKEN}` },
    });
    expect(await injected.text()).not.toContain('<script>x</script>');
  });

  it('tops up and fails a withdrawal from the page\'s forms, back on the account with the outcome', async () => {
    const c = await customer({ topUpYuan: '30' });
    expect((await withdraw(c, '10', await code(c))).code).toBe(0);
    const [w] = await withdrawalsOf(c);
    const post = (pathname: string, body: Record<string, string>) =>
      fetch(p.base + pathname, {
        method: 'POST',
        redirect: 'manual',
        headers: { authorization: `Bearer ${CONSOLE_TOKEN}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(body).toString(),
      });
    const topped = await post(`console/accounts/${encodeURIComponent(c.uname)}/topup`, { amount: '5.05', note: '回单 0001' });
    expect(topped.status).toBe(303);
    expect(topped.headers.get('location')).toBe(`/console/accounts?done=1&user=${encodeURIComponent(c.uname)}`);
    const refused = await post(`console/accounts/${encodeURIComponent(c.uname)}/topup`, { amount: '1e3' });
    // The redirect target is a path without a host, so it needs the base to be parsed. The error
    // travels in its query.
    expect(new URL(refused.headers.get('location')!, p.base).searchParams.get('error')).toContain('充值金额');
    const failed = await post(`console/accounts/withdrawals/${w!.id}/fail`, { user: c.uname });
    expect(failed.headers.get('location')).toContain('done=1');
    // 30.00 less 10.00 withdrawn, plus 5.05 topped up, plus the 10.00 returned by the failure, is
    // 35.05. The refused '1e3' adds nothing.
    expect(balanceFen(c)).toBe(35_05);
    expect(withdrawalRows(c)).toEqual([{ amount_fen: 10_00, status: 'failed' }]);
  });
});

describe('the user side never reaches another user\'s withdrawal', () => {
  it('lists and debits only the caller\'s own wallet, whatever ids are sent along', async () => {
    const a = await customer({ topUpYuan: '50' });
    const b = await customer({ topUpYuan: '50' });
    expect((await withdraw(a, '10', await code(a))).code).toBe(0);
    const [aWithdrawal] = await withdrawalsOf(a);
    // The first customer's ids under several plausible field names. They are added to the second
    // customer's requests, where only the sign-in key may decide whose wallet is used.
    const foreign = { id: String(aWithdrawal!.id), withdrawal_id: String(aWithdrawal!.id), user_id: String(a.userId), pay_number: aWithdrawal!.pay_number };

    const listed = await records(b, foreign);
    expect(listed.map((r) => r.pay_number)).not.toContain(aWithdrawal!.pay_number);
    // The second customer's only record is the opening top-up.
    expect(listed).toHaveLength(1);

    const answer = await p.call(WITHDRAW, { userkey: b.key, amount: '5', paypwd: md5(PAY_PASSWORD), auth_code: await code(b), ...foreign });
    expect(answer.code).toBe(0);
    expect(balanceFen(a)).toBe(40_00);
    expect(balanceFen(b)).toBe(45_00);
    expect(withdrawalRows(a)).toEqual([{ amount_fen: 10_00, status: 'requested' }]);
  });
});
