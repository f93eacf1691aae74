/*
 * Runs one set of checks against two publishing endpoints that differ in their codes for empty and
 * overlong content, then compares how they treat a caller without a valid key. The tests share one
 * platform and its clock, so time advanced in one test stays advanced for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshMobile, signUp, startPlatform, type Started } from './helpers.ts';

let p: Started;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

describe.each([
  ['publishBuy', 'api/require/publish.php', -1303, -1304],
  ['feedBack', 'api/opinion/publish.php', -1305, -1306],
])('%s', (_key, path, emptyCode, tooLongCode) => {
  let key = '';
  beforeAll(async () => {
    // The code keeps the names apart on the shared platform: writer_1303 for the first endpoint
    // and writer_1305 for the second.
    key = (await signUp(p, { uname: `writer_${emptyCode * -1}` })).key;
  });

  it('accepts 140 characters, line breaks included, from a signed-in user', async () => {
    const content = '需要SG-5型PVC，\n'.repeat(10).slice(0, 140);
    expect(await p.call(path, { userkey: key, mobile: freshMobile(), content })).toEqual({ code: 0, msg: '' });
  });

  it.each([
    ['no mobile', { mobile: '' }, -1301],
    ['a mobile with a blank at the end', { mobile: '13912345678 ' }, -1302],
    ['a mobile of ten digits', { mobile: '1391234567' }, -1302],
    ['no content', { content: '' }, emptyCode],
    ['blank content', { content: '   ' }, emptyCode],
    ['141 characters', { content: '好'.repeat(141) }, tooLongCode],
    ['a control character', { content: 'abc\u0007' }, tooLongCode],
  ])('refuses %s', async (_what, change, code) => {
    // The change is spread last, over a form whose other fields stay the same, so the expected
    // code can be traced to the one field replaced.
    const answer = await p.call(path, { userkey: key, mobile: '13912345678', content: '求购PVC 100吨', ...change });
    expect(answer.code).toBe(code);
    expect(answer.msg).not.toBe('');
  });

  it('limits one sender to twenty a day', async () => {
    // A sender of its own, so that messages published by the other tests do not use up part of the
    // twenty.
    const sender = await signUp(p, { uname: `busy_${emptyCode * -1}` });
    const mobile = freshMobile();
    for (let i = 0; i < 20; i++) expect((await p.call(path, { userkey: sender.key, mobile, content: `第${i}条` })).code).toBe(0);
    expect((await p.call(path, { userkey: sender.key, mobile, content: '再来一条' })).code).toBe(-104);
    // One millisecond past a full 24 hours after the last accepted message, so all twenty are more
    // than a day old.
    p.clock.advance(24 * 60 * 60 * 1000 + 1);
    expect((await p.call(path, { userkey: sender.key, mobile, content: '第二天' })).code).toBe(0);
  });
});

describe('signed out', () => {
  it('takes a purchase requirement, but feedback only from a signed-in user', async () => {
    const form = { mobile: freshMobile(), content: '求购CPE 20吨' };
    expect((await p.call('api/require/publish.php', form)).code).toBe(0);
    // A key that matches no session does not block a requirement; it is accepted just as the form
    // without a key was.
    expect((await p.call('api/require/publish.php', { ...form, userkey: 'stale-key' })).code).toBe(0);
    expect(await p.call('api/opinion/publish.php', form)).toMatchObject({ code: -1, data: { isLogin: -1 } });
  });
});
