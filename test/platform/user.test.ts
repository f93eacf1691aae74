/*
 * These tests drive the user endpoints of one running platform, which is started once and shared
 * by every test through `p`. Each test gets a key by signing up or signing in, sends it as
 * `userkey`, and judges the outcome by the answer's `code` and by reading the record back.
 * Accounts, mails and the clock carry over from test to test, so each sign-up uses its own
 * `uname`, and the clock is only ever moved forward. The demo account is read by several tests and
 * must keep its values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_TOKEN, DEMO, keyOf, signIn, signUp, startPlatform, type Started } from './helpers.ts';

/**
 * Set only once `beforeAll` has finished, so it may be read inside tests, hooks and helper
 * functions, but not directly in a `describe` body.
 */
let p: Started;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

/**
 * The exact key set of a user record: a field added to or dropped from the answer must be changed
 * here too.
 */
const USER_FIELDS = [
  'uname', 'mobile', 'auth_status', 'auth_type', 'bank_bind_status', 'bank_balance', 'bank_account', 'open_bank',
  'bank_mobile', 'realname', 'business_license_no', 'business_license_img', 'com_name', 'email', 'email_auth',
  'is_paypwd', 'is_test',
];

describe('userDetail and user', () => {
  it('answer the signed-in user record with every field, without the key', async () => {
    const key = keyOf(await signIn(p, DEMO.uname, DEMO.password));
    for (const path of ['api/user/detailinfo.php', 'api/user/info.php']) {
      const answer = await p.call(path, { userkey: key });
      expect(answer.code).toBe(0);
      const record = answer.data as Record<string, unknown>;
      // Sorting both sides ignores key order, while an extra field, such as the user's key, still
      // fails the comparison.
      expect(Object.keys(record).sort()).toEqual([...USER_FIELDS].sort());
      expect(record).toMatchObject({ uname: DEMO.uname, auth_status: 2, bank_bind_status: 3, bank_balance: 500000, is_test: 1 });
    }
  });
});

describe('access', () => {
  it('answers each user with their own data only, whatever ids the request names', async () => {
    const a = await signUp(p, { uname: 'owner_aaa' });
    const b = await signUp(p, { uname: 'owner_bbb' });
    // These name the demo user while `userkey` belongs to someone else; spread after `userkey`,
    // they add fields without replacing it.
    const forged = { uid: 1, user_id: 1, uname: DEMO.uname };
    expect((await p.call('api/user/detailinfo.php', { userkey: a.key, ...forged })).data).toMatchObject({ uname: 'owner_aaa' });
    expect((await p.call('api/user/editinfo.php', { userkey: a.key, com_name: '甲公司', ...forged })).code).toBe(0);
    // The edit above must have reached neither the other new user, whose name is still empty, nor
    // the demo user named in the forged fields.
    expect((await p.call('api/user/detailinfo.php', { userkey: b.key })).data).toMatchObject({ uname: 'owner_bbb', com_name: '' });
    const demo = keyOf(await signIn(p, DEMO.uname, DEMO.password));
    expect((await p.call('api/user/detailinfo.php', { userkey: demo })).data).toMatchObject({ com_name: '上海澄川塑化贸易有限公司' });
  });
});

describe('userEdit', () => {
  it('changes the company name until authentication fixes it', async () => {
    const { key } = await signUp(p, { uname: 'editor_one' });
    expect(await p.call('api/user/editinfo.php', { userkey: key })).toMatchObject({ code: -1308 });
    // 51 characters are refused with a code of their own, distinct from the -1308 for a missing
    // name.
    expect(await p.call('api/user/editinfo.php', { userkey: key, com_name: '很'.repeat(51) })).toMatchObject({ code: -1309 });
    // The surrounding spaces are dropped before the name is stored, as the returned value shows.
    const answer = await p.call('api/user/editinfo.php', { userkey: key, com_name: ' 乙方塑料有限公司 ' });
    expect(answer).toMatchObject({ code: 0, data: { com_name: '乙方塑料有限公司' } });
    // The demo user has `auth_status` 2, so its name is fixed; the refusal also preserves the name
    // that the access test expects.
    const demo = keyOf(await signIn(p, DEMO.uname, DEMO.password));
    expect(await p.call('api/user/editinfo.php', { userkey: demo, com_name: '别的公司' })).toMatchObject({ code: -1307 });
  });
});

describe('changePassword', () => {
  it('checks the old password, changes it and ends every sign-in', async () => {
    const { key } = await signUp(p, { uname: 'changer_one', password: 'before12' });
    // Each refused call below breaks one rule at a time where it can, so the code shows which
    // check answered.
    const change = (oldpwd: string, newpwd: string, cf_newpwd: string) =>
      p.call('api/user/pwdsetting.php', { userkey: key, oldpwd, newpwd, cf_newpwd });
    expect((await change('', 'after123', 'after123')).code).toBe(-1016);
    expect((await change('before12', '', '')).code).toBe(-1017);
    // Both new values match, so only the five-character password itself can be the reason for
    // -1005.
    expect((await change('before12', 'after', 'after')).code).toBe(-1005);
    // An empty confirmation gets -1018, not the -1006 of a mismatch, so emptiness is checked
    // before equality.
    expect((await change('before12', 'after123', '')).code).toBe(-1018);
    expect((await change('before12', 'after123', 'after124')).code).toBe(-1006);
    expect((await change('wrong123', 'after123', 'after123')).code).toBe(-1009);
    // The old password still signs in, so none of the six refusals changed it.
    expect((await signIn(p, 'changer_one', 'before12')).code).toBe(0);

    const fresh = keyOf(await signIn(p, 'changer_one', 'before12'));
    expect(await p.call('api/user/pwdsetting.php', { userkey: fresh, oldpwd: 'before12', newpwd: 'after123', cf_newpwd: 'after123' })).toEqual({
      code: 0,
      msg: '',
    });
    // The key that made the change stops working too, so the client has to sign in again with the
    // new password.
    expect((await p.call('api/user/detailinfo.php', { userkey: fresh })).code).toBe(-1);
    expect((await signIn(p, 'changer_one', 'before12')).code).toBe(-1007);
    expect((await signIn(p, 'changer_one', 'after123')).code).toBe(0);
  });
});

describe('authEmail', () => {
  // Reads the platform's sent mails through its console, which is called with a bearer token
  // instead of a `userkey`.
  const mails = async (): Promise<{ address: string; body: string }[]> =>
    (await fetch(`${p.base}console/mail.json`, { headers: { authorization: `Bearer ${CONSOLE_TOKEN}` } })).json() as Promise<
      { address: string; body: string }[]
    >;

  it('mails a link that verifies the address, once, and only while it is the current address', async () => {
    const { key } = await signUp(p, { uname: 'mailer_one' });
    const detail = async () => (await p.call('api/user/detailinfo.php', { userkey: key })).data as { email: string; email_auth: number };
    // Spaces alone count as no address (-1200), whereas text that is not an address gets -1201;
    // the record stays untouched by both.
    expect(await p.call('api/auth/emailauth.php', { userkey: key, email: '   ' })).toMatchObject({ code: -1200 });
    expect(await p.call('api/auth/emailauth.php', { userkey: key, email: 'not-an-address' })).toMatchObject({ code: -1201 });
    expect(await detail()).toEqual(expect.objectContaining({ email: '', email_auth: 0 }));

    expect(await p.call('api/auth/emailauth.php', { userkey: key, email: ' buyer@example.com ' })).toEqual({ code: 0, msg: '' });
    expect(await detail()).toEqual(expect.objectContaining({ email: 'buyer@example.com', email_auth: 0 }));
    // The clock has not moved since the last request, so an immediate repeat is refused with
    // -1202.
    expect((await p.call('api/auth/emailauth.php', { userkey: key, email: 'buyer@example.com' })).code).toBe(-1202);
    const [mail] = await mails();
    expect(mail!.address).toBe('buyer@example.com');
    // The match runs to the next whitespace, so the mail body must not put punctuation directly
    // after the link.
    const link = mail!.body.match(/https?:\/\/\S+/)![0];

    const opened = await fetch(link);
    expect(opened.status).toBe(200);
    expect(await opened.text()).toContain('您的邮箱已经验证成功');
    expect(await detail()).toEqual(expect.objectContaining({ email_auth: 1 }));
    // A link works once: opening it again gives 400 although the address stays verified.
    expect((await fetch(link)).status).toBe(400);

    // Puts time between this request and the previous one, since an immediate repeat was refused
    // above.
    p.clock.advance(61_000);
    await p.call('api/auth/emailauth.php', { userkey: key, email: 'first@example.com' });
    const firstLink = (await mails())[0]!.body.match(/https?:\/\/\S+/)![0];
    p.clock.advance(61_000);
    await p.call('api/auth/emailauth.php', { userkey: key, email: 'second@example.com' });
    // This link was never opened, yet it fails because a newer address has replaced the one it was
    // sent to.
    expect((await fetch(firstLink)).status).toBe(400);
    // `email_auth` was 1 for the earlier address and is back to 0, since verification belongs to
    // the address and not to the user.
    expect(await detail()).toEqual(expect.objectContaining({ email: 'second@example.com', email_auth: 0 }));
  });

  it('keeps a verified address verified when its link is asked for again, and only that address', async () => {
    const { key } = await signUp(p, { uname: 'mailer_two' });
    const detail = async () => (await p.call('api/user/detailinfo.php', { userkey: key })).data as { email: string; email_auth: number };
    const send = (email: string) => p.call('api/auth/emailauth.php', { userkey: key, email });
    expect((await send('kept@example.com')).code).toBe(0);
    // Searching by address picks the right mail even though the shared list also holds those of
    // the previous test.
    const link = (await mails()).find((m) => m.address === 'kept@example.com')!.body.match(/https?:\/\/\S+/)![0];
    expect((await fetch(link)).status).toBe(200);

    p.clock.advance(61_000);
    // The padded address equals the stored one once trimmed, so `email_auth` stays 1; an untrimmed
    // comparison would reset it.
    expect((await send(' kept@example.com ')).code).toBe(0);
    expect(await detail()).toEqual(expect.objectContaining({ email: 'kept@example.com', email_auth: 1 }));
    p.clock.advance(61_000);
    expect((await send('other@example.com')).code).toBe(0);
    expect(await detail()).toEqual(expect.objectContaining({ email: 'other@example.com', email_auth: 0 }));
  });
});
