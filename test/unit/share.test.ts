import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tips } from '../../app/utils/tips/index.ts';
import { createShareSheet, SHARE_SUCCESS_LOG, type ShareBridge, type ShareMessage } from '../../app/utils/share/index.ts';
import { createQqStandIn, createWechatStandIn, installShareStandIn, WECHAT_SCENES } from '../../app/bridge/share.ts';
import type { KlvNative } from '../../app/bridge/native.ts';
import { click } from './widgets.touch.ts';

const ALL = ['weixin', 'timeline', 'qq', 'qzone'];

/**
 * A complete message offering all four targets; a test passes only the fields it cares about, and
 * these win because they are spread last.
 */
function message(over: Partial<ShareMessage> = {}): ShareMessage {
  return {
    target: ALL,
    title: 'PVC SG-5 6200元/吨',
    description: '大宗商品交易平台',
    url: 'http://127.0.0.1:8080/site/prd_7.html',
    thumbData: 'iVBORw0KGgo=',
    imageUrl: 'http://127.0.0.1:8080/img/klv/kelvora.png',
    appName: 'Kelvora',
    ...over,
  };
}

type Call = [string, unknown];

/** Share plugins that record what they are given and answer as told. */
function fakeBridge(outcome: 'ok' | 'fail' = 'ok') {
  const calls: Call[] = [];
  // Called first with a name, it returns a function shaped like a plugin method. The call is
  // recorded before the answer, so a refused share is recorded too, and the answer comes
  // synchronously, so a test can check the log right after the tap.
  const answer = (name: string) => (m: unknown, ok?: () => void, fail?: (reason: string) => void) => {
    calls.push([name, m]);
    if (outcome === 'ok') ok?.();
    else fail?.('WeChat is not installed');
  };
  const bridge: ShareBridge = {
    wechat: { share: answer('wechat.share'), types: { WEBPAGE: 1 }, scenes: { SESSION: 10, TIMELINE: 11 } },
    qq: { shareToQQ: answer('qq.shareToQQ'), shareToQzone: answer('qq.shareToQzone') },
  };
  return { bridge, calls };
}

const labels = () => Array.from(document.querySelectorAll('.tipsConfirmShare .btnShareTarget em'), (e) => e.textContent);
/**
 * Gives the label inside the button, not the button itself; its parent is the element that takes
 * the focus. The `!` means a label that is not offered yields undefined here and fails at the
 * place of use.
 */
const target = (label: string) => Array.from(document.querySelectorAll('.tipsConfirmShare .btnShareTarget em')).find((e) => e.textContent === label)!;

let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
});

afterEach(() => {
  // The sheet is closed and its leftover timers run while the fake clock is still installed; after
  // the switch to real timers they could no longer be run from here, and the next test would start
  // with the old sheet's state.
  tips.hide(2);
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('the sheet', () => {
  it('opens a share-styled confirmation sheet titled 分享到 with the targets in the given order', () => {
    const sheet = createShareSheet({ bridge: () => fakeBridge().bridge, log: (t) => log.push(t) });
    // The order differs from that of `ALL` on purpose: the sheet has to follow the message's order
    // and drop the name it does not know.
    sheet.show(message({ target: ['qzone', 'bogus', 'weixin', 'qq'] }));
    expect(tips.display).toBe(2);
    expect(document.querySelector('.tipsConfirm .cont')!.classList.contains('tipsConfirmShare')).toBe(true);
    expect(document.querySelector('.tipsConfirm .text')!.textContent).toBe('分享到');
    expect(labels()).toEqual(['QQ空间', '微信', 'QQ好友']);
    expect(document.querySelector('.tipsConfirm .btnCancel')!.textContent).toBe('取消');
  });

  // The fields both plugins receive. WeChat adds the thumbnail and a scene, QQ adds the image
  // address and app name, and Qzone wants that same address wrapped in an array.
  const page = { title: 'PVC SG-5 6200元/吨', description: '大宗商品交易平台', url: 'http://127.0.0.1:8080/site/prd_7.html' };
  const qq = { ...page, imageUrl: 'http://127.0.0.1:8080/img/klv/kelvora.png', appName: 'Kelvora' };
  // Both WeChat targets use the same method and differ only in the scene. The values 10 and 11
  // come from the fake bridge's own `scenes`, so these rows also show that the sheet reads the
  // scene from the bridge it is given.
  it.each([
    ['微信', 'wechat.share', { ...page, thumbData: 'iVBORw0KGgo=', scene: 10 }],
    ['朋友圈', 'wechat.share', { ...page, thumbData: 'iVBORw0KGgo=', scene: 11 }],
    ['QQ好友', 'qq.shareToQQ', qq],
    ['QQ空间', 'qq.shareToQzone', { ...qq, imageUrl: ['http://127.0.0.1:8080/img/klv/kelvora.png'] }],
  ])('a tap on %s closes the sheet and hands the message to %s', (label, call, sent) => {
    const fake = fakeBridge();
    createShareSheet({ bridge: () => fake.bridge, log: (t) => log.push(t) }).show(message());
    click(target(label));
    expect(tips.display).toBe(0);
    // Comparing the whole list also proves that one tap makes exactly one call.
    expect(fake.calls).toEqual([[call, sent]]);
    expect(log).toEqual([SHARE_SUCCESS_LOG]);
  });

  it('two shares in a row: the second sheet shares the second message', () => {
    const fake = fakeBridge();
    const sheet = createShareSheet({ bridge: () => fake.bridge, log: (t) => log.push(t) });
    sheet.show(message({ title: 'first' }));
    // Shown while the first sheet is still open. A handler left over from the first would either
    // send "first" or add a second entry to the list.
    sheet.show(message({ title: 'second' }));
    click(target('微信'));
    expect(fake.calls.map(([, m]) => (m as { title: string }).title)).toEqual(['second']);
  });

  it('cancel sends nothing', () => {
    const fake = fakeBridge();
    createShareSheet({ bridge: () => fake.bridge, log: (t) => log.push(t) }).show(message());
    click(document.querySelector('.tipsConfirm .btnCancel')!);
    expect(tips.display).toBe(0);
    expect([fake.calls, log]).toEqual([[], []]);
  });

  it('offers the targets as a list of buttons, the first one focused, in a dialog named 分享到', () => {
    createShareSheet({ bridge: () => fakeBridge().bridge, log: (t) => log.push(t) }).show(message());
    const list = document.querySelector('.tipsConfirmShare .shareTargets')!;
    expect(list.tagName).toBe('UL');
    expect(Array.from(list.children, (li) => [li.tagName, li.firstElementChild!.getAttribute('role'), li.firstElementChild!.getAttribute('tabindex')]))
      .toEqual(ALL.map(() => ['LI', 'button', '0']));
    // Buttons inside a button would be read as one; the row holding them is none.
    expect(list.closest('.btnConfirm')!.hasAttribute('role')).toBe(false);
    const dialog = document.querySelector('.tipsConfirm')!;
    // The dialog's name is followed the way assistive technology does it: from the
    // `aria-labelledby` id to the element with that id, then to its text.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('分享到');
    expect(document.activeElement).toBe(target('微信').parentElement);
  });

  it('a tap between the targets neither closes the sheet nor sends anything', () => {
    const fake = fakeBridge();
    createShareSheet({ bridge: () => fake.bridge, log: (t) => log.push(t) }).show(message());
    // The tap lands on the list itself, which lies inside the `.btnConfirm` row, so a tap on that
    // row alone must not count as a choice.
    click(document.querySelector('.tipsConfirmShare .shareTargets')!);
    expect(tips.display).toBe(2);
    expect(fake.calls).toEqual([]);
  });

  it('a refusal or a missing bridge is only logged', () => {
    const refusing = fakeBridge('fail');
    createShareSheet({ bridge: () => refusing.bridge, log: (t) => log.push(t) }).show(message());
    click(target('朋友圈'));
    // An empty bridge stands for a shell without plugins. The sheet still opens; the lack shows
    // only on the tap, as a log line with its own reason.
    createShareSheet({ bridge: () => ({}), log: (t) => log.push(t) }).show(message());
    expect(() => click(target('QQ好友'))).not.toThrow();
    expect(log).toEqual(['分享失败：WeChat is not installed', '分享失败：no QQ share plugin']);
    // The `.tips` element may not exist at all, which the fallback counts as not active.
    expect(document.querySelector('.tips')?.classList.contains('active') ?? false).toBe(false);
  });
});

describe('the browser stand-in', () => {
  it('logs the title and address, never the thumbnail, and reports success without Web Share', () => {
    const lines: string[] = [];
    const ok = vi.fn();
    const wechat = createWechatStandIn({ log: (t) => lines.push(t), webShare: null });
    wechat.share({ title: 'PVC', description: 'd', thumbData: 'THUMBNAILBASE64', url: 'http://x/prd_1.html', scene: WECHAT_SCENES.TIMELINE! }, ok, vi.fn());
    expect(lines).toEqual(['[share] timeline: PVC http://x/prd_1.html']);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('refuses a scene it does not know', () => {
    const fail = vi.fn();
    createWechatStandIn({ log: () => undefined, webShare: null }).share({ title: 'T', description: '', thumbData: '', url: 'u', scene: -1 }, vi.fn(), fail);
    expect(fail).toHaveBeenCalledWith('unknown scene');
  });

  it('offers the message to Web Share where the browser has it, and reports its outcome', async () => {
    // The first share resolves and the second rejects, so one mock covers both outcomes. The
    // failure reason passed on is the exception's name, "AbortError", not its message,
    // "cancelled".
    const webShare = vi.fn<(data: ShareData) => Promise<void>>()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'));
    const qq = createQqStandIn({ log: () => undefined, webShare });
    const ok = vi.fn();
    const fail = vi.fn();
    const m = { url: 'http://x/p.html', title: 'T', description: 'D', imageUrl: 'i', appName: 'Kelvora' };
    qq.shareToQQ(m, ok, fail);
    qq.shareToQzone({ ...m, imageUrl: ['i'] }, ok, fail);
    // Both share calls return before their promises settle, so the outcome has to be awaited.
    // `vi.waitFor` moves the fake clock itself between its checks and so does not hang on it.
    await vi.waitFor(() => expect(fail).toHaveBeenCalled());
    expect(webShare).toHaveBeenCalledWith({ title: 'T', text: 'D', url: 'http://x/p.html' });
    expect(ok).toHaveBeenCalledTimes(1);
    expect(fail).toHaveBeenCalledWith('AbortError');
  });

  it('installs only the plugins the shell lacks, and the sheet reaches them', () => {
    const own = fakeBridge().bridge.wechat!;
    // The shell has WeChat but no QQ. Installing must leave the first object in place and add the
    // second to the shell itself, since the sheet below receives that same shell as its bridge.
    const shell: KlvNative = { wechat: own };
    const lines: string[] = [];
    installShareStandIn(shell, { log: (t) => lines.push(t), webShare: null });
    expect(shell.wechat).toBe(own);
    createShareSheet({ bridge: () => shell, log: (t) => log.push(t) }).show(message());
    click(target('QQ空间'));
    expect(lines).toEqual(['[share] qzone: PVC SG-5 6200元/吨 http://127.0.0.1:8080/site/prd_7.html']);
    expect(log).toEqual([SHARE_SUCCESS_LOG]);
  });
});
