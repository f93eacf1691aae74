/*
 * Runs the account endpoints end to end: sign-up, sign-in and sign-out, SMS codes, password
 * recovery, and what of all this reaches the database. Tests post forms through p.call, read sent
 * texts through p.outbox and p.lastCode, and move p.clock instead of waiting. One platform serves
 * nearly all of them, so accounts, sign-ins and the advanced clock carry over from test to test;
 * that is why new accounts get names of their own and numbers come from freshMobile. The storage
 * suite starts a second platform with another scrypt setting and opens its database file directly.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, freshMobile, keyOf, md5, signIn, signUp, startPlatform, type Started } from './helpers.ts';

const MINUTE = 60_000;
let p: Started;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

/**
 * Needs a live sign-in, so the tests use it to probe a key: 0 for a live one, -1 for a missing,
 * unknown or signed-out one, -2 for one replaced by a newer sign-in.
 */
const coupons = (key: string) => p.call('api/user/couponlist.php', { type: 1, userkey: key });
const sendRegisterCode = (mobile: string) => p.call('account/smauthcode/index.php', { mobile });

describe('sign-up, sign-in, sign-out', () => {
  it('signs a new user up and in at once, with the sign-up coupon', async () => {
    const mobile = freshMobile();
    expect(await p.call('account/checkuname/index.php', { username: 'buyer_alpha' })).toEqual({ code: 0, msg: '' });
    expect(await sendRegisterCode(mobile)).toEqual({ code: 0, msg: '' });
    // The number is fresh, so the first message in its outbox is the one just sent.
    const [sms] = await p.outbox(mobile);
    expect(sms).toMatch(/验证码为\d{6}，5分钟内有效/);
    const answer = await p.call('account/signup/index.php', {
      username: 'buyer_alpha',
      password: 'secret12',
      mobile,
      auth_code: await p.lastCode(mobile),
    });
    expect(answer.code).toBe(0);
    const data = answer.data as { user: Record<string, unknown>; coupon: { coupon_limit: number; end_time: string } };
    // toMatchObject passes over further fields; user_key differs on each run and is matched by its
    // form below.
    expect(data.user).toMatchObject({
      uname: 'buyer_alpha',
      mobile,
      auth_status: 3,
      auth_type: 0,
      bank_bind_status: 1,
      bank_balance: 0,
      email: '',
      email_auth: 0,
      is_paypwd: 0,
      is_test: 0,
    });
    // 43 characters of this alphabet carry 43 × 6 = 258 bits, enough to encode 32 bytes.
    expect(String(data.user.user_key)).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(data.coupon.coupon_limit).toBe(20);
    expect(data.coupon.end_time).toMatch(/^\d{4}-\d{2}-\d{2} 23:59:59$/);

    // Reading the coupon with the key from the sign-up answer proves both that the user is signed
    // in already and that the coupon was stored.
    const list = await coupons(String(data.user.user_key));
    expect(list.code).toBe(0);
    expect((list.data as { data: unknown[] }).data).toEqual([
      expect.objectContaining({ coupon_limit: 20, end_time: data.coupon.end_time, coupon_status: 1 }),
    ]);
    expect(await p.call('account/checkuname/index.php', { username: 'buyer_alpha' })).toMatchObject({ code: -1003 });
  });

  it('signs in with the MD5 digest in either letter case, and by mobile number', async () => {
    const { mobile } = await signUp(p, { uname: 'buyer_beta', password: 'pass word9' });
    // Covers two tolerances in one call: blanks around the name are ignored, and the digest may be
    // in upper case.
    const answer = await p.call('account/signin/index.php', { username: ' buyer_beta ', password: md5('pass word9').toUpperCase() });
    expect(answer.code).toBe(0);
    expect((answer.data as { order_stat: number[] }).order_stat).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect((await signIn(p, mobile, 'pass word9')).code).toBe(0);
  });

  it('ends the older sign-in when the account signs in elsewhere (-2), and a signed-out key answers -1', async () => {
    // Both sign-ins use the same account, so the second one ends the first. The order matters for
    // the codes below: first was replaced (-2), second is signed out later (-1).
    const first = keyOf(await signIn(p, DEMO.uname, DEMO.password));
    const second = keyOf(await signIn(p, DEMO.uname, DEMO.password));
    expect(first).not.toBe(second);
    expect(await coupons(first)).toMatchObject({ code: -2, msg: '您的帐号已在其他地方登录', data: { isLogin: -1 } });
    expect((await coupons(second)).code).toBe(0);

    expect(await p.call('account/signout/index.php', { userkey: second })).toEqual({ code: 0, msg: '' });
    expect(await coupons(second)).toMatchObject({ code: -1, data: { isLogin: -1 } });
    // A public endpoint still answers a dead key, and tells the app to forget the sign-in.
    const list = await p.call('api/product/list.php', { type: 1, userkey: second }, { get: true });
    expect(list).toMatchObject({ code: 0, data: { isLogin: -1, data: expect.any(Array) } });
    // Signing out twice, or with a key the platform never gave, still succeeds.
    expect((await p.call('account/signout/index.php', { userkey: second })).code).toBe(0);
    expect((await p.call('account/signout/index.php', { userkey: 'made-up' })).code).toBe(0);
  });

  it('answers -1 without a key or with an unknown one', async () => {
    expect(await p.call('api/user/couponlist.php', { type: 1 })).toMatchObject({ code: -1, data: { isLogin: -1 } });
    // 43 characters have the shape of a real key and 500 are far too many, yet both get the same
    // answer as no key at all.
    expect(await coupons('x'.repeat(43))).toMatchObject({ code: -1 });
    expect(await coupons('x'.repeat(500))).toMatchObject({ code: -1 });
  });

  it('ignores a stale key sent along to the account service', async () => {
    // The key is signed out before use. The coupon list would answer it with -1, while the account
    // service goes by the other fields alone.
    const stale = keyOf(await signIn(p, DEMO.uname, DEMO.password));
    await p.call('account/signout/index.php', { userkey: stale });
    expect((await p.call('account/signin/index.php', { username: DEMO.uname, password: md5(DEMO.password), userkey: stale })).code).toBe(0);
    expect((await p.call('account/checkuname/index.php', { username: 'free_name', userkey: stale })).code).toBe(0);
  });

  it('refuses a wrong password and an unknown name alike, and locks after five wrong tries', async () => {
    await signUp(p, { uname: 'buyer_gamma', password: 'right123' });
    const unknown = await signIn(p, 'nobody_here', 'right123');
    const wrong = await signIn(p, 'buyer_gamma', 'wrong123');
    expect(unknown).toEqual({ code: -1007, msg: '用户名或密码错误' });
    // Equal in code and message, so the answer does not tell whether the name exists.
    expect(wrong).toEqual(unknown);
    // The wrong try above was the first, so the loop makes the second to fourth. The fifth, on the
    // next line, is already answered with the lock code -1008.
    for (let i = 2; i <= 4; i++) expect((await signIn(p, 'buyer_gamma', 'wrong123')).code).toBe(-1007);
    expect((await signIn(p, 'buyer_gamma', 'wrong123')).code).toBe(-1008);
    // While the lock lasts even the right password is refused; it ends a millisecond past 15
    // minutes.
    expect((await signIn(p, 'buyer_gamma', 'right123')).code).toBe(-1008);
    p.clock.advance(15 * MINUTE + 1);
    expect((await signIn(p, 'buyer_gamma', 'right123')).code).toBe(0);
  });
});

describe('a password that is not a digest', () => {
  it('is refused as malformed and never counts towards the lock', async () => {
    await signUp(p, { uname: 'buyer_delta', password: 'right123' });
    // A digest has 32 hexadecimal characters. These are a plain word, 31 characters, 33
    // characters, 32 of a letter outside the hexadecimal range, and a digest whose first character
    // became a blank (the pattern has no g flag, so it replaces just one).
    const malformed = ['not-a-digest', md5('right123').slice(1), `${md5('right123')}0`, 'g'.repeat(32), md5('right123').replace(/./, ' ')];
    // Running the list twice makes ten refused tries, double the five that lock an account. The
    // good sign-in afterwards shows that none was counted.
    for (const password of [...malformed, ...malformed]) {
      expect(await p.call('account/signin/index.php', { username: 'buyer_delta', password })).toEqual({ code: -101, msg: '参数错误' });
    }
    expect((await signIn(p, 'buyer_delta', 'right123')).code).toBe(0);
  });
});

describe('sign-up refusals create nothing', () => {
  // Each row changes one field of an otherwise valid form and names the code expected for it. The
  // length rows lie just outside the accepted range, and the demo name in capitals shows that
  // names are compared without regard to letter case.
  it.each([
    ['a name of four characters', { username: 'abcd' }, -1001],
    ['a name of 26 characters', { username: 'a'.repeat(26) }, -1001],
    ['a name with a blank', { username: 'ab cde' }, -1001],
    ['a name with markup', { username: '<b>bold</b>' }, -1001],
    ['a name of digits only', { username: '1234567' }, -1002],
    ['the demo name in other letters', { username: 'KELVORA_DEMO' }, -1003],
    ['a password of five characters', { password: '12345' }, -1005],
    ['a password of 17 characters', { password: 'a'.repeat(17) }, -1005],
    ['no password', { password: '' }, -1013],
    ['a malformed mobile', { mobile: '2391234567' }, -1010],
    ['the demo mobile', { mobile: DEMO.mobile }, -1011],
    ['a wrong code', { auth_code: '000000x' }, -1102],
    ['no code', { auth_code: '' }, -1100],
  ])('refuses %s', async (_what, change, code) => {
    const mobile = freshMobile();
    await sendRegisterCode(mobile);
    // change is spread last and so replaces the valid value. With { password: '12345' } the name,
    // number and code stay good, and -1005 can only come from the password.
    const form = { username: 'candidate_1', password: 'secret12', mobile, auth_code: await p.lastCode(mobile), ...change };
    const answer = await p.call('account/signup/index.php', form);
    expect(answer.code).toBe(code);
    expect(answer.msg).not.toBe('');
    // The name must still be free. The rows share candidate_1, so a sign-up that went through
    // would also upset the rows after it.
    expect((await p.call('account/checkuname/index.php', { username: 'candidate_1' })).code).toBe(0);
  });

  it('refuses a code sent to another number', async () => {
    const sentTo = freshMobile();
    await sendRegisterCode(sentTo);
    const answer = await p.call('account/signup/index.php', {
      username: 'candidate_2', password: 'secret12', mobile: freshMobile(), auth_code: await p.lastCode(sentTo),
    });
    // -1101 means that the number has no usable code. Here none was sent to it; further down the
    // same answer follows a spent and a locked code. A wrong code for a number that has one gives
    // -1102.
    expect(answer.code).toBe(-1101);
  });
});

describe('SMS codes', () => {
  it('expire after five minutes', async () => {
    const mobile = freshMobile();
    await sendRegisterCode(mobile);
    const code = await p.lastCode(mobile);
    p.clock.advance(5 * MINUTE + 1);
    const answer = await p.call('account/signup/index.php', { username: 'late_user', password: 'secret12', mobile, auth_code: code });
    expect(answer.code).toBe(-1103);
  });

  it('are sent at most once a minute and ten times a day per number', async () => {
    const mobile = freshMobile();
    expect((await sendRegisterCode(mobile)).code).toBe(0);
    // Still a second short of the minute, so the next send is refused. That refusal does not count
    // towards the ten of the day.
    p.clock.advance(59_000);
    expect((await sendRegisterCode(mobile)).code).toBe(-1105);
    // i is the number of the delivery. Steps of 61 seconds keep clear of the limit per minute, so
    // the eleventh send below can only fail on the limit per day.
    for (let i = 2; i <= 10; i++) {
      p.clock.advance(61_000);
      expect((await sendRegisterCode(mobile)).code).toBe(0);
    }
    p.clock.advance(61_000);
    expect(await sendRegisterCode(mobile)).toMatchObject({ code: -1106 });
    // Twelve sends were tried; the two refused ones delivered nothing.
    expect(await p.outbox(mobile)).toHaveLength(10);
  });

  it('lock after five wrong tries, and only the newest code counts', async () => {
    const mobile = freshMobile();
    await sendRegisterCode(mobile);
    const older = await p.lastCode(mobile);
    // A second code for the same number needs more than a minute after the first, or it would be
    // refused with -1105.
    p.clock.advance(61_000);
    await sendRegisterCode(mobile);
    const newer = await p.lastCode(mobile);
    // Chosen against the newest code, so it is wrong whatever digits were drawn.
    const wrong = newer === '000000' ? '000001' : '000000';
    const register = (auth_code: string) =>
      p.call('account/signup/index.php', { username: 'locked_user', password: 'secret12', mobile, auth_code });
    // One chance in a million that both codes are the same digits; then there is nothing to tell apart.
    if (older !== newer) expect((await register(older)).code).toBe(-1102);
    else expect((await register(wrong)).code).toBe(-1102);
    // One wrong try was made above, so these are the second to fourth and the one after the loop
    // is the fifth, which answers -1104. From then on the right code is no longer accepted either.
    for (let i = 2; i <= 4; i++) expect((await register(wrong)).code).toBe(-1102);
    expect((await register(wrong)).code).toBe(-1104);
    expect((await register(newer)).code).toBe(-1101);
  });
});

describe('password recovery', () => {
  it('resets the password with a code sent to the number on file and ends every sign-in', async () => {
    // key belongs to the sign-in made at sign-up. It is kept to show at the end that the reset
    // ended it.
    const { key, mobile } = await signUp(p, { uname: 'forgetful_1', password: 'oldpass1' });
    expect((await p.call('account/forgetpwd/checkuname.php', { username: 'forgetful_1' })).code).toBe(0);
    expect(await p.call('account/forgetpwd/checkuname.php', { username: 'forgetful_x' })).toMatchObject({ code: -1004 });
    expect(await p.call('account/forgetpwd/smauthcode.php', { username: 'forgetful_1', mobile: freshMobile() })).toMatchObject({
      code: -1012,
    });
    expect((await p.call('account/forgetpwd/smauthcode.php', { username: 'forgetful_1', mobile })).code).toBe(0);
    const code = await p.lastCode(mobile);
    const form = { username: 'forgetful_1', mobile, auth_code: code };
    expect((await p.call('account/forgetpwd/vmauthcode.php', { ...form, auth_code: code === '123456' ? '654321' : '123456' })).code).toBe(-1102);
    expect((await p.call('account/forgetpwd/vmauthcode.php', form)).code).toBe(0);
    p.clock.advance(6 * MINUTE); // the checked code gives the reset screen some minutes more

    const reset = (password: string, confirm_password: string) =>
      p.call('account/forgetpwd/resetpwd.php', { ...form, password, confirm_password });
    // Neither refusal uses up the code, since the third call succeeds with the same one. That
    // success does, so the fourth answers -1101.
    expect((await reset('newpass1', 'newpass2')).code).toBe(-1006);
    expect((await reset('short', 'short')).code).toBe(-1005);
    expect((await reset('newpass1', 'newpass1')).code).toBe(0);
    expect((await reset('newpass1', 'newpass1')).code).toBe(-1101);

    expect((await signIn(p, 'forgetful_1', 'oldpass1')).code).toBe(-1007);
    expect((await signIn(p, 'forgetful_1', 'newpass1')).code).toBe(0);
    // -1 and not -2: the reset had ended this key before the sign-in above could replace it.
    expect((await coupons(key)).code).toBe(-1);
  });
});

describe('a checked code', () => {
  // Both tables are keyed by flow, so one test body can run recovery and sign-up alike. Functions
  // in check look at the code and leave it usable; those in use try to spend it.
  const check = {
    async forget(mobile: string, code: string) {
      return p.call('account/forgetpwd/vmauthcode.php', { username: 'forgetful_2', mobile, auth_code: code });
    },
    async register(mobile: string, code: string) {
      return p.call('account/vmauthcode/index.php', { mobile, auth_code: code });
    },
  };
  const use = {
    async forget(mobile: string, code: string) {
      const form = { username: 'forgetful_2', mobile, auth_code: code, password: 'newpass2', confirm_password: 'newpass2' };
      return p.call('account/forgetpwd/resetpwd.php', form);
    },
    async register(mobile: string, code: string) {
      return p.call('account/signup/index.php', { username: 'checker_1', password: 'secret12', mobile, auth_code: code });
    },
  };
  let recoveryMobile = '';
  // Recovery needs an account with its number on file. This hook runs after the one at the top of
  // the file, so p is already started.
  beforeAll(async () => {
    recoveryMobile = (await signUp(p, { uname: 'forgetful_2' })).mobile;
  });

  it.each(['forget', 'register'] as const)('(%s) lives a fixed time from its sending, however often it is checked', async (flow) => {
    const mobile = flow === 'forget' ? recoveryMobile : freshMobile();
    const sent =
      flow === 'forget'
        ? await p.call('account/forgetpwd/smauthcode.php', { username: 'forgetful_2', mobile })
        : await sendRegisterCode(mobile);
    expect(sent.code).toBe(0);
    const code = await p.lastCode(mobile);
    // The checks fall 4, 8, 12 and 14 minutes after the sending, and the use at 15 minutes and a
    // millisecond. An unchecked code ends after five minutes, so the first check has to come
    // before that. If each check added time anew, the last use would still succeed.
    for (const minutes of [4, 4, 4, 2]) {
      p.clock.advance(minutes * MINUTE);
      expect((await check[flow](mobile, code)).code).toBe(0);
    }
    p.clock.advance(1 * MINUTE + 1);
    expect((await use[flow](mobile, code)).code).toBe(-1103);
  });
});

describe('what is stored', () => {
  it('keeps passwords as strong scrypt verifiers, and no key, digest or code in the clear', async () => {
    // Leaves the cost to the platform's own setting, which the pattern below expects to be 32768
    // with 8 and 1.
    const strong = await startPlatform({ scryptCost: undefined });
    try {
      const { key, password, mobile } = await signUp(strong, { uname: 'stored_user' });
      const code = await strong.lastCode(mobile);
      // Opened read-only beside the running platform, so the inspection cannot change what it
      // looks at.
      const db = new Database(path.join(strong.dataDir, 'kelvora.db'), { readonly: true });
      try {
        const row = db.prepare("SELECT password FROM users WHERE uname = 'stored_user'").get() as { password: string };
        expect(row.password).toMatch(/^scrypt\$32768\$8\$1\$/);
        // Whole rows go into one string, so the search covers each column of the three tables,
        // also ones added later.
        const dump = ['users', 'sessions', 'sms_codes'].map((t) => JSON.stringify(db.prepare(`SELECT * FROM ${t}`).all())).join();
        for (const secret of [key, md5(password), password, code]) expect(dump).not.toContain(secret);
      } finally {
        db.close();
      }
    } finally {
      await strong.close();
    }
  });
});
