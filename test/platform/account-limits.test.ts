/*
 * Sends account calls over real HTTP from chosen loopback addresses and checks which of them the
 * platform refuses once a limit is reached. callFrom posts one form, codeSend uses it for sign-up
 * codes, and codesOf turns a burst of answers into a sorted list, so that a test can count
 * outcomes without knowing which request won. The first suite shares one platform and moves its
 * clock on before each test to start with an unused allowance. The later ones start their own and
 * close it in a finally, except the last, which calls callerKey without a server.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerKey } from '../../platform/http/address.ts';
import { DEMO, freshMobile, md5, ROOMY_LIMITS, startPlatform, tempDir, type Envelope, type Started } from './helpers.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** One form post over real HTTP from a chosen loopback address, so that callers can be told apart. */
function callFrom(p: Started, from: string, pathname: string, params: Record<string, string> = {}): Promise<Envelope> {
  const body = new URLSearchParams(params).toString();
  const url = new URL(pathname, p.base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (response) => {
        let text = '';
        // Keeps a multi-byte character whole when it is split between two chunks; the Chinese
        // messages compared below depend on it.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text) as Envelope));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The default is evaluated on each call, so a burst sends to a new number each time and does not
 * run into the limit per number.
 */
const codeSend = (p: Started, from: string, mobile = freshMobile()) =>
  callFrom(p, from, 'account/smauthcode/index.php', { mobile });
/**
 * Sorts from high to low, so successes come first: 0, -105, 0 becomes [0, 0, -105].
 */
const codesOf = (answers: Envelope[]) => answers.map((a) => a.code).sort((a, b) => b - a);

describe('calls per caller and minute', () => {
  let p: Started;
  beforeAll(async () => {
    p = await startPlatform({ accountLimits: { ...ROOMY_LIMITS, callsPerMinute: 3 } });
  });
  afterAll(() => p.close());

  const busy = { code: -105, msg: '操作过于频繁，请1分钟后再试' };

  it.each([
    ['login', 'account/signin/index.php', { username: DEMO.uname, password: md5(DEMO.password) }],
    ['checkuname', 'account/checkuname/index.php', { username: 'free_name' }],
    ['codeSend', 'account/smauthcode/index.php', { mobile: '13912345678' }],
    ['codeCheck', 'account/vmauthcode/index.php', { mobile: '13912345678', auth_code: '123456' }],
    ['register', 'account/signup/index.php', { username: 'free_name', password: 'secret12', mobile: '13912345678', auth_code: '1' }],
    ['forgetCheckuname', 'account/forgetpwd/checkuname.php', { username: DEMO.uname }],
    ['forget', 'account/forgetpwd/smauthcode.php', { username: DEMO.uname, mobile: DEMO.mobile }],
    ['forgetCheck', 'account/forgetpwd/vmauthcode.php', { username: DEMO.uname, mobile: DEMO.mobile, auth_code: '1' }],
    ['forgetReset', 'account/forgetpwd/resetpwd.php', { username: DEMO.uname, mobile: DEMO.mobile, auth_code: '1' }],
  ])('hold back %s once a caller has made its calls, and only that caller', async (_key, pathname, params) => {
    p.clock.advance(MINUTE);
    // The allowance is used up on checkuname whichever endpoint is under test, which shows that
    // the endpoints share one count.
    for (let i = 0; i < 3; i++) expect(await callFrom(p, '127.0.0.1', 'account/checkuname/index.php', { username: 'x' })).not.toEqual(busy);
    expect(await callFrom(p, '127.0.0.1', pathname, params)).toEqual(busy);
    expect(await callFrom(p, '127.0.0.2', pathname, params)).not.toEqual(busy);
    p.clock.advance(MINUTE);
    expect(await callFrom(p, '127.0.0.1', pathname, params)).not.toEqual(busy);
  });

  it('never hold back signing out', async () => {
    p.clock.advance(MINUTE);
    const answers = await Promise.all(Array.from({ length: 6 }, () => callFrom(p, '127.0.0.3', 'account/signout/index.php')));
    expect(answers).toEqual(Array(6).fill({ code: 0, msg: '' }));
  });

  it('are counted when sent all at once', async () => {
    p.clock.advance(MINUTE);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => callFrom(p, '127.0.0.4', 'account/checkuname/index.php', { username: 'free_name' })),
    );
    // Exactly three pass. Counting that let parallel calls read the same old number would let more
    // through.
    expect(codesOf(answers)).toEqual([...Array(3).fill(0), ...Array(17).fill(-105)]);
  });
});

describe('SMS codes per caller', () => {
  // Three an hour and five a day let the second hour reach the day limit after two more codes.
  const limits = { ...ROOMY_LIMITS, codesPerAddressHour: 3, codesPerAddressDay: 5 };

  it('are capped per hour and per day, for sign-up and recovery codes together', async () => {
    const p = await startPlatform({ accountLimits: limits });
    try {
      const hour = await Promise.all(Array.from({ length: 20 }, () => codeSend(p, '127.0.0.1')));
      expect(codesOf(hour)).toEqual([0, 0, 0, ...Array(17).fill(-1107)]);
      expect(hour.find((a) => a.code === -1107)?.msg).toBe('获取验证码过于频繁，请1小时后再试');
      const forget = { username: DEMO.uname, mobile: DEMO.mobile };
      expect((await callFrom(p, '127.0.0.1', 'account/forgetpwd/smauthcode.php', forget)).code).toBe(-1107);
      expect((await codeSend(p, '127.0.0.2')).code).toBe(0);

      p.clock.advance(HOUR);
      // The hour's count is clear again but the day's stands at 3, so this is the fourth code and
      // the next the fifth. The 18 refused tries before did not count, or the day limit would
      // already answer here.
      expect((await callFrom(p, '127.0.0.1', 'account/forgetpwd/smauthcode.php', forget)).code).toBe(0);
      expect((await codeSend(p, '127.0.0.1')).code).toBe(0);
      expect(await codeSend(p, '127.0.0.1')).toEqual({ code: -1108, msg: '今日获取验证码次数已达上限，请明天再试' });
      p.clock.advance(HOUR);
      expect((await codeSend(p, '127.0.0.1')).code).toBe(-1108);
      // With the two single hours this makes 24 hours and a millisecond since the first burst.
      p.clock.advance(22 * HOUR + 1);
      expect((await codeSend(p, '127.0.0.1')).code).toBe(0);
    } finally {
      await p.close();
    }
  });

  it('are capped across a restart', async () => {
    const dataDir = tempDir();
    const first = await startPlatform({ dataDir, accountLimits: limits });
    for (let i = 0; i < 3; i++) expect((await codeSend(first, '127.0.0.1')).code).toBe(0);
    await first.close();
    // Handing over first.clock keeps both platforms at the same time, so the hour has not passed
    // and the refusal rests on what the first one left in dataDir.
    const second = await startPlatform({ dataDir, accountLimits: limits, clock: first.clock });
    try {
      expect((await codeSend(second, '127.0.0.1')).code).toBe(-1107);
    } finally {
      await second.close();
    }
  });
});

describe('SMS codes of all callers together', () => {
  it('are capped per hour', async () => {
    const p = await startPlatform({ accountLimits: { ...ROOMY_LIMITS, codesPerHour: 4 } });
    try {
      const callers = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
      const answers = await Promise.all(callers.map((from) => codeSend(p, from)));
      expect(codesOf(answers)).toEqual([0, 0, 0, 0, -1109, -1109]);
      expect(answers.find((a) => a.code === -1109)?.msg).toBe('验证码发送繁忙，请稍后再试');
      // Each data host keeps its own count.
      expect((await callFrom(p, '127.0.0.7', 'account/smauthcode/index.php', { mobile: freshMobile(), switch: '1' })).code).toBe(0);
      p.clock.advance(HOUR);
      expect((await codeSend(p, '127.0.0.1')).code).toBe(0);
    } finally {
      await p.close();
    }
  });
});

describe('the default limits', () => {
  it('are 60 account calls a minute and 20 codes an hour per caller', async () => {
    const p = await startPlatform({ accountLimits: undefined });
    try {
      const codes = await Promise.all(Array.from({ length: 21 }, () => codeSend(p, '127.0.0.1')));
      expect(codesOf(codes)).toEqual([...Array(20).fill(0), -1107]);
      // The 21 code requests above, the refused one included, count as account calls too. That
      // leaves 60 - 21 = 39 for these 40.
      const checks = await Promise.all(
        Array.from({ length: 40 }, () => callFrom(p, '127.0.0.1', 'account/checkuname/index.php', { username: 'free_name' })),
      );
      expect(codesOf(checks)).toEqual([...Array(39).fill(0), -105]);
    } finally {
      await p.close();
    }
  });
});

describe('callerKey', () => {
  // IPv4 addresses key as themselves, also when mapped into IPv6. Other IPv6 addresses key by
  // their first four groups without leading zeros, so hosts of one /64 share a count:
  // 2001:0db8:0001:0002:… gives 2001:db8:1:2::/64. A "::" is filled with zero groups first, and a
  // zone such as %eth0 is dropped.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
  ])('keys %s as %s', (ip, key) => {
    expect(callerKey(ip)).toBe(key);
  });
});
