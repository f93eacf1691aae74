import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_TOKEN, freshMobile, startPlatform, type Started } from './helpers.ts';

let p: Started;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

describe('staff console', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer wrong' }],
    ['a wrong cookie', { cookie: 'klv_console=forged' }],
  ])('refuses the outbox to a request with %s', async (_what, headers) => {
    const response = await fetch(`${p.base}console/outbox.json`, { headers });
    expect(response.status).toBe(401);
    expect(await response.text()).not.toContain('验证码');
  });

  it('serves the outbox newest first, each message with mobile, text and time, per data host', async () => {
    const first = freshMobile();
    const second = freshMobile();
    await p.call('account/smauthcode/index.php', { mobile: first });
    p.clock.advance(1000);
    await p.call('account/smauthcode/index.php', { mobile: second });
    await p.call('account/smauthcode/index.php', { mobile: second, switch: 1 });
    const read = async (switchValue: number) => {
      const response = await fetch(`${p.base}console/outbox.json?switch=${switchValue}`, {
        headers: { authorization: `Bearer ${CONSOLE_TOKEN}` },
      });
      return (await response.json()) as { mobile: string; text: string; time: string }[];
    };
    const production = await read(0);
    expect(production.slice(0, 2).map((m) => m.mobile)).toEqual([second, first]);
    expect(production[0]).toEqual({ mobile: second, text: expect.stringMatching(/\d{6}/), time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    expect((await read(1)).map((m) => m.mobile)).toEqual([second]);
  });

  it('lets staff sign in on the page with the token and shows the outbox there', async () => {
    const mobile = freshMobile();
    await p.call('account/smauthcode/index.php', { mobile });
    const refused = await fetch(`${p.base}console/signin`, { method: 'POST', body: new URLSearchParams({ token: 'wrong' }), redirect: 'manual' });
    expect(refused.status).toBe(401);
    const signedIn = await fetch(`${p.base}console/signin`, {
      method: 'POST',
      body: new URLSearchParams({ token: CONSOLE_TOKEN }),
      redirect: 'manual',
    });
    expect(signedIn.status).toBe(303);
    const cookie = signedIn.headers.get('set-cookie')!.split(';')[0]!;
    expect(cookie).not.toContain(CONSOLE_TOKEN);
    const page = await (await fetch(`${p.base}console/`, { headers: { cookie } })).text();
    expect(page).toContain(mobile);
    const anonymous = await (await fetch(`${p.base}console/`)).text();
    expect(anonymous).not.toContain(mobile);
  });
});
