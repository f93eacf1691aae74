/*
 * Runs the envelope draw against a started platform and checks the coupon, the daily limit and the
 * campaign's end. The first two tests share one platform, opened before them and closed after. The
 * limit test starts its own with a test clock, so moving time there leaves the shared one alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startPlatform, testClock, type Started } from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;
let p: Started;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

const draw = (key: string) => p.call('api/act/sfrp.php', { userkey: key }, { get: true });

describe('envelope', () => {
  it('gives each user one envelope of 10 to 50 yuan as a coupon, then says it was received', async () => {
    const { key } = await signUp(p, { uname: 'lucky_one' });
    const first = await draw(key);
    expect(first.code).toBe(0);
    const amount = first.data as number;
    expect(Number.isInteger(amount) && amount >= 10 && amount <= 50).toBe(true);
    expect(await draw(key)).toMatchObject({ code: -9001, data: amount });
    const list = (await p.call('api/user/couponlist.php', { userkey: key, type: 1 })).data as { data: { coupon_limit: number }[] };
    // A 20 coupon is listed besides the drawn one. Sorting both sides frees the check from list
    // order, and a draw of 20 still needs two entries, [20, 20].
    expect(list.data.map((c) => c.coupon_limit).sort()).toEqual([20, amount].sort());
  });

  it('needs a signed-in user', async () => {
    expect(await draw('')).toMatchObject({ code: -1 });
  });

  it('gives at most 88 a day, and none outside the campaign', async () => {
    const clock = testClock();
    const q = await startPlatform({ clock });
    try {
      const keys: string[] = [];
      for (let i = 0; i < 89; i++) keys.push((await signUp(q, { uname: `crowd_${i}` })).key);
      const drawAt = (key: string) => q.call('api/act/sfrp.php', { userkey: key }, { get: true });
      for (const key of keys.slice(0, 88)) expect((await drawAt(key)).code).toBe(0);
      // keys[88] is the 89th user, one past the limit. The refusal must not use up that user's
      // envelope, since the same key draws with code 0 a day later.
      expect(await drawAt(keys[88]!)).toMatchObject({ code: -9000 });
      clock.advance(DAY);
      expect((await drawAt(keys[88]!)).code).toBe(0);
      clock.advance(100 * DAY);
      // A user with no earlier draw rules out -9001 as the reason for the refusal.
      const late = await signUp(q, { uname: 'late_comer' });
      expect(await drawAt(late.key)).toMatchObject({ code: -9002 });
    } finally {
      await q.close();
    }
  });
});
