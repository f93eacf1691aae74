/*
 * Sends 30 wrong passwords in parallel, by sign-in and by password change in turn, and checks that
 * the lock caps how many are answered as wrong, holds against the right password and ends with
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, signUp, startPlatform, type Envelope, type Started } from './helpers.ts';

const MINUTE = 60_000;
const AT_ONCE = 30;
let p: Started;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

type Attempt = (uname: string, key: string, password: string) => Promise<Envelope>;

const changePassword: Attempt = (_uname, key, password) =>
  p.call('api/user/pwdsetting.php', { userkey: key, oldpwd: password, newpwd: 'changed1', cf_newpwd: 'changed1' });

// Both ways of trying a password count towards the same lock.
describe.each([
  ['sign-in', 'parallel_a', -1007, (uname, _key, password) => signIn(p, uname, password)],
  ['the old password of changePassword', 'parallel_b', -1009, changePassword],
])('%s: wrong passwords sent all at once', (_way, uname, wrongCode, attempt) => {
  it('are checked no more often than the lock allows, and the right one is refused while locked', async () => {
    const { key } = await signUp(p, { uname, password: 'right123' });
    const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => attempt(uname, key, 'wrong123')));
    const codes = answers.map((a) => a.code);
    expect(codes.filter((c) => c !== -1008).every((c) => c === wrongCode)).toBe(true);
    // Up to 4 of the 30 may hear that the password is wrong; the others must get the locked code
    // -1008.
    expect(codes.filter((c) => c === wrongCode).length).toBeLessThanOrEqual(4);

    expect((await attempt(uname, key, 'right123')).code).toBe(-1008);
    // Sign-in must be locked too when the failures came through the password change.
    expect((await signIn(p, uname, 'right123')).code).toBe(-1008);
    // One millisecond past 15 minutes, by the platform's own clock, so no real waiting.
    p.clock.advance(15 * MINUTE + 1);
    expect((await signIn(p, uname, 'right123')).code).toBe(0);
  });
});
