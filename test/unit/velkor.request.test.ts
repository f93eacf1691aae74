/*
 * Runs the wrapper that `createSendRequest` puts round a platform call, together with the answer
 * parser, the log filter and the endpoint table. No network is involved: `install` hands the
 * wrapper a sender that stores each call as a `FakeXhr` in `sent`, and a test then plays the
 * server by calling `answer`, `fail` or `abort` on an entry. The callbacks reached that way are
 * the wrapper's own, which update the shared `page` and decide what the caller gets to hear.
 * `beforeEach` makes a new page and empties `sent`, so a test that sends must call `install`
 * before its first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Orx } from '../../app/lib/orx.ts';
import type { RequestFailure, RequestOptions } from '../../app/lib/xhr.ts';
import { tips } from '../../app/utils/tips/index.ts';
import {
  BUSY_TEXT, OFFLINE_TEXT, Page, resetPageForTests, setOnline, type PageController, type RequestCall,
} from '../../app/module/Page/index.ts';
import { createSendRequest, REQUEST_TIMEOUT_MS } from '../../app/page/velkor/request.ts';
import { loggable } from '../../app/page/velkor/requestLog.ts';
import { parseAnswer, SIGNED_IN_ELSEWHERE_TEXT } from '../../app/page/velkor/answer.ts';
import { ENDPOINTS, endpointTable } from '../../app/page/velkor/endpoints.ts';
import { endpoints as platformEndpoints } from '../../platform/http/endpoints.ts';

/** A request the fake platform call has sent; `abort` fails it as the real one does. */
class FakeXhr {
  /**
   * Set before the error callback runs, so a test can tell a cancelled request from one ended by
   * `fail`, which leaves it false.
   */
  aborted = false;
  constructor(readonly options: RequestOptions) {}
  /**
   * Calls the error callback synchronously: whatever the wrapper does on a cancellation is
   * finished when `abort` returns, and the lock tests depend on that.
   */
  abort(): void {
    this.aborted = true;
    this.options.error?.(this as unknown as XMLHttpRequest, 'abort');
  }
  addEventListener(): void {}
  /**
   * Hands over the raw text with status 200; parsing and the check for an empty answer are left to
   * the code under test.
   */
  answer(text: string): void {
    this.options.success?.(text, 200, this as unknown as XMLHttpRequest);
  }
  fail(kind: RequestFailure): void {
    this.options.error?.(this as unknown as XMLHttpRequest, kind);
  }
}

/**
 * Kept in sending order, so an index names a request. A request the lock drops leaves no entry.
 */
let sent: FakeXhr[];
let page: PageController;

/**
 * Also puts the wrapper on `page.request`, so that requests made through the page take the same
 * way as those made with the returned function.
 */
function install(): RequestCall {
  const send: RequestCall = (options) => {
    const xhr = new FakeXhr(options);
    sent.push(xhr);
    return xhr as unknown as XMLHttpRequest;
  };
  const wrapped = createSendRequest(send);
  page.request = wrapped;
  return wrapped;
}

/**
 * Display 1 is the passing notice, 2 the confirm sheet and 3 the alert. Checking it first means
 * text left in a `.tips` element that is no longer on display counts as no notice.
 */
const noticeText = () => (tips.display === 1 ? document.querySelector('.tips')?.textContent ?? '' : '');

beforeEach(() => {
  document.body.innerHTML = '<div class="header"></div><div class="body"></div><div class="footer"></div>';
  tips.hide();
  page = resetPageForTests();
  sent = [];
  // The wrapper's `r` parameter comes from `Math.random`; fixed here, it reads `r=0.25` in the
  // expectations.
  vi.spyOn(Math, 'random').mockReturnValue(0.25);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The online state and `jsDebug` are plain state, not mocks, so restoring mocks does not reset
  // them. Left offline, a later cancellation would show a notice.
  setOnline(true);
  Orx.jsDebug = false;
  localStorage.clear();
});

describe('common parameters', () => {
  // Fills every source of an optional parameter: `user_key` becomes `userkey`, `uuid` `phoneid`,
  // `pushId` `pushid` and `setDataHost` `switch`.
  function signIn(): void {
    page.data.user = { uname: 'zhang', user_key: 'Kx_9-a' };
    page.uuid = 'dev-1';
    page.pushId = 'push7';
    page.data.setDataHost = 1;
  }

  it('are appended to a text body in their order, ending with r', () => {
    const request = install();
    signIn();
    request({ url: '/a', data: 'type=1' });
    expect(sent[0]!.options.data).toBe('type=1&userkey=Kx_9-a&phoneid=dev-1&pushid=push7&switch=1&r=0.25');
  });

  it('are set as members of a record after its own, in the same order', () => {
    const request = install();
    signIn();
    request({ url: '/a', data: { order_id: 7 } });
    const data = sent[0]!.options.data as Record<string, unknown>;
    // Comparing entries rather than the record checks the order too. The added values are text
    // ('1' from the number 1), while the caller's 7 stays a number.
    expect(Object.entries(data)).toEqual([
      ['order_id', 7], ['userkey', 'Kx_9-a'], ['phoneid', 'dev-1'], ['pushid', 'push7'], ['switch', '1'], ['r', '0.25'],
    ]);
  });

  // Host 0, '0' and undefined all leave out `switch`, and an empty key counts as no key. The fresh
  // page has no device or push id, so `r` is all that gets added.
  it.each([
    ['signed out, production host', null, 0, 'r=0.25'],
    ['a user without a key, host "0"', { uname: 'li', user_key: '' }, '0', 'r=0.25'],
    ['signed out, host unset', null, undefined, 'r=0.25'],
  ])('leave out what does not apply: %s', (_label, user, host, tail) => {
    const request = install();
    page.data.user = user;
    page.data.setDataHost = host;
    request({ url: '/a', data: 'x=1' });
    expect(sent[0]!.options.data).toBe('x=1&' + tail);
  });

  it('encode a value that would otherwise add parameters of its own', () => {
    const request = install();
    page.uuid = 'a&userkey=stolen';
    request({ url: '/a', data: 'x=1' });
    // `&` turns into %26 and `=` into %3D, so the body holds one `phoneid` and no second
    // `userkey`.
    expect(sent[0]!.options.data).toBe('x=1&phoneid=a%26userkey%3Dstolen&r=0.25');
  });
});

describe('the sending lock', () => {
  it('a second locking request cancels the first, whose caller hears nothing while online', () => {
    const request = install();
    const first = { success: vi.fn(), error: vi.fn() };
    request({ url: '/first', ...first });
    expect(page.sending).toBe(true);
    // Sending again aborts the tracked request first. Its error callback frees the lock within the
    // same call, which is why this request gets through and takes the lock itself.
    const second = request({ url: '/second' });
    expect(sent).toHaveLength(2);
    expect(sent[0]!.aborted).toBe(true);
    expect(first.error).not.toHaveBeenCalled();
    expect(first.success).not.toHaveBeenCalled();
    expect(page.xhr).toBe(second);
    expect(page.sending).toBe(true);
    sent[1]!.answer('{"code":0}');
    expect(page.sending).toBe(false);
  });

  it('offline, a cancelled request without its own handler shows the offline notice', () => {
    const request = install();
    setOnline(false);
    request({ url: '/first' });
    // The notice checked below comes from cancelling `/first`; this request is still waiting for
    // its answer.
    request({ url: '/second' });
    expect(noticeText()).toBe(OFFLINE_TEXT);
  });

  it('a lock still held by a request no longer tracked drops the next one silently', () => {
    const request = install();
    request({ url: '/locks' });
    // With `sending: false` the request ignores the lock but replaces `page.xhr`. `/locks` keeps
    // running and holds the lock, though the page no longer tracks it.
    request({ url: '/free', sending: false });
    expect(sent[0]!.aborted).toBe(false);
    expect(page.xhr).toBe(sent[1]);
    const success = vi.fn();
    // The cancellation hits `/free`, which did not hold the lock, so `sending` is still true from
    // `/locks`. The request is therefore dropped: the call returns undefined and `sent` stays at
    // two.
    const dropped = request({ url: '/dropped', success });
    expect(dropped).toBeUndefined();
    expect(sent.map((x) => x.options.url)).toEqual(['/locks', '/free']);
    // The untracked request was still the one cancelled.
    expect(sent[1]!.aborted).toBe(true);
    expect(tips.display).toBe(0);
  });

  it('forces the 10-second time-out; a time-out without a handler shows the busy notice online', () => {
    const request = install();
    request({ url: '/slow', timeout: 60_000 });
    // The caller's 60 000 ms is overwritten, not used as an upper bound.
    expect(sent[0]!.options.timeout).toBe(REQUEST_TIMEOUT_MS);
    sent[0]!.fail('timeout');
    expect(page.sending).toBe(false);
    expect(noticeText()).toBe(BUSY_TEXT);
  });

  it('unCancel requests run beside the lock, untracked, without time-out or default notice', () => {
    const request = install();
    request({ url: '/locks' });
    const error = vi.fn();
    request({ url: '/background', unCancel: true, error });
    // `/background` does not replace the tracked request, so `/next` below cancels `/locks` and
    // leaves it running.
    expect(page.xhr).toBe(sent[0]);
    expect(sent[1]!.options.timeout).toBeUndefined();
    request({ url: '/next' });
    expect(sent[1]!.aborted).toBe(false);
    sent[1]!.fail('error');
    expect(error).toHaveBeenCalledOnce();

    const quiet = request({ url: '/quiet', unCancel: true });
    expect(quiet).toBeDefined();
    // Index 3 because `/locks`, `/background` and `/next` were sent before. With no handler of its
    // own, the failure shows nothing.
    sent[3]!.fail('error');
    expect(tips.display).toBe(0);
  });

  it('page.abort (a screen change) releases the lock through the error path', () => {
    const request = install();
    request({ url: '/a' });
    page.abort();
    expect(page.sending).toBe(false);
    // Had the lock not been released, this request would be dropped and `sent` would hold one
    // entry.
    request({ url: '/b' });
    expect(sent).toHaveLength(2);
  });
});

describe('answers', () => {
  it('an empty answer is reported with the user name and still handed on', () => {
    const request = install();
    const boss = vi.fn();
    page.boss = boss;
    page.data.user = { uname: 'zhang', user_key: 'k' };
    const success = vi.fn();
    request({ url: '/a', success });
    sent[0]!.answer('');
    expect(boss).toHaveBeenCalledWith({ url: 'jsonEmpty', name: 'zhang' });
    expect(success).toHaveBeenCalledWith('', 200, sent[0]);
    // A background request without a handler is reported just the same, taking the count from one
    // to two.
    request({ url: '/b', unCancel: true });
    sent[1]!.answer('');
    expect(boss).toHaveBeenCalledTimes(2);
  });

  // The code may arrive as a number or as text. `load` is replaced so that no login screen is
  // rendered.
  it.each([-1, '-1'])('code %j loads the login screen and returns the record', (code) => {
    const load = vi.spyOn(page, 'load').mockImplementation(() => undefined);
    const answer = parseAnswer(JSON.stringify({ code, msg: '请登录' }));
    expect(load).toHaveBeenCalledWith('login');
    expect(answer.msg).toBe('请登录');
  });

  it('code -2 opens the alert whose "重新登录" loads login, and returns the record', () => {
    const load = vi.spyOn(page, 'load').mockImplementation(() => undefined);
    const answer = parseAnswer({ code: -2, msg: '' });
    expect(answer.code).toBe(-2);
    expect(tips.display).toBe(3);
    const alertBox = document.querySelector('.tipsAlert')!;
    expect(alertBox.querySelector('.text')!.textContent).toBe(SIGNED_IN_ELSEWHERE_TEXT);
    // The button classes and their effects are crossed: `.btnConfirm` merely closes, while
    // `.btnCancel` carries the way to login.
    expect(alertBox.querySelector('.btnConfirm')!.textContent).toBe('取消');
    const cancel = alertBox.querySelector<HTMLElement>('.btnCancel')!;
    expect(cancel.textContent).toBe('重新登录');
    expect(load).not.toHaveBeenCalled();
    cancel.click();
    expect(load).toHaveBeenCalledWith('login');
  });

  it('isLogin -1 signs the user out silently; other answers leave the user', () => {
    page.data.user = { uname: 'zhang' };
    // `isLogin` sits inside `data`, apart from the top-level `code`; 0 leaves the user alone and
    // -1 clears it even though the code reports success.
    parseAnswer('{"code":0,"data":{"isLogin":0}}');
    expect(page.data.user).toEqual({ uname: 'zhang' });
    const answer = parseAnswer('{"code":0,"data":{"isLogin":-1,"list":[]}}');
    expect(page.data.user).toBeNull();
    expect(answer.data).toEqual({ isLogin: -1, list: [] });
    expect(tips.display).toBe(0);
  });

  it('a broken answer parses to an empty record without any global action', () => {
    const load = vi.spyOn(page, 'load');
    // The text is not JSON, and the empty record has no code that could trigger a login.
    expect(parseAnswer('<html>')).toEqual({});
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the debug log', () => {
  it('shows the request without the user key, digests or SMS codes', () => {
    const request = install();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    Orx.jsDebug = true;
    page.data.user = { uname: 'zhang', user_key: 'SECRETKEY' };
    // The key is in the address here and is also added to the body by the wrapper, so both places
    // must be filtered.
    request({ url: '/api/order/pay.php?userkey=SECRETKEY', data: { paypwd: 'd41d8cd9', auth_code: '123456', order_id: 5 } });
    request({ url: '/api/x', data: 'password=abc123&mobile=138' });
    const text = JSON.stringify(log.mock.calls);
    expect(text).not.toMatch(/SECRETKEY|d41d8cd9|123456|abc123/);
    // The field names must still appear, otherwise an empty log would pass the check above.
    expect(text).toContain('order_id');
    expect(text).toContain('mobile');
  });
});

describe('the endpoint table', () => {
  it('names every address the stand-in answers, at the same path and service', () => {
    const table = endpointTable({ apiBase: 'https://api.test/', accountBase: 'https://acct.test/' });
    // Comparing the sorted keys of both tables fails for an address present on one side only.
    expect(Object.keys(ENDPOINTS).sort()).toEqual(Object.keys(platformEndpoints).sort());
    for (const [key, { service, path }] of Object.entries(platformEndpoints)) {
      expect(table[key as keyof typeof table]).toBe((service === 'api' ? 'https://api.test/' : 'https://acct.test/') + path);
    }
    // Base and path are joined as they are: the base ends in a slash and this path starts with
    // one, hence the double slash.
    expect(table.refund).toBe('https://api.test//order/refundlist.php');
  });
});

// The wrapper is what `ajax` of `Page` sends through.
it('ajax of Page goes through the wrapper', () => {
  install();
  page.data.user = { uname: 'u', user_key: 'k1' };
  Page.ajax({ url: '/viaAjax', data: { a: 1 } });
  // `userkey` is proof that the wrapper ran, since the caller passed only `a`.
  expect((sent[0]!.options.data as Record<string, unknown>).userkey).toBe('k1');
});

describe('the debug log of a request', () => {
  it('keeps ordinary fields and drops secrets and personal numbers, in both forms', () => {
    // All values are text so that the record and its URL-encoded form, read back into a record,
    // can be compared with the same result.
    const fields = {
      order_id: '12', count: '1.5', uname: 'kelvora_demo',
      userkey: 'k', paypwd: 'd', cf_newpwd: 'd', auth_code: '123456', id_no: '110101199001011234',
      bank_account: '6222021234567890', bankCard: '6222021234567890',
    };
    const kept = { order_id: '12', count: '1.5', uname: 'kelvora_demo' };
    expect(loggable(fields)).toEqual(kept);
    expect(loggable(new URLSearchParams(fields).toString())).toEqual(kept);
  });
});
