/*
 * Checks the substitutes that installFallbacks puts on window.klvNative for native capabilities
 * that are missing. A substitute either answers its callback with test data, shows a notice
 * offering the app or an update, or stays silent. Which notice appears depends on window.Page at
 * the time of the call, so a test may set the page after installing. The bridge, the page, the
 * document and the tips module are shared by the tests, hence the clearing around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFallbacks, isSubstitute, testFiles } from '../../app/lib/fallback.ts';
import { requireModule } from '../../app/lib/registry.ts';
import { tips } from '../../app/utils/tips/index.ts';
import type { KlvNative } from '../../app/bridge/native.ts';
import type { PageController } from '../../app/module/Page/index.ts';

const SITE = 'https://www.kelvora.example/';

/**
 * Holds just the fields these tests need, so the cast goes through unknown. Without isApp the page
 * counts as a plain browser.
 */
function setPage(fields: { isInit: boolean; isApp?: boolean }): void {
  window.Page = {
    isInit: fields.isInit,
    isApp: fields.isApp ?? false,
    app: { name: 'Kelvora', userAgent: 'KlvApp', url: SITE },
  } as unknown as PageController;
}

/**
 * Reads the global on each call, because installing may create the object. Use it only after
 * window.klvNative has been set.
 */
function bridge(): KlvNative {
  return window.klvNative!;
}

function alertTitle(): string | null {
  return document.querySelector('.tipsAlert .text')?.textContent ?? null;
}

/**
 * Throws when the button is absent, so a test cannot pass by clicking nothing. The event bubbles,
 * so a listener on a parent element receives it too.
 */
function tap(selector: string): void {
  const el = document.querySelector(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  delete window.klvNative;
  delete window.Page;
});

afterEach(() => {
  // The alert is read from the shared document, so one left open could be taken for the next
  // test's.
  tips.hide(3);
  vi.restoreAllMocks();
  delete window.klvNative;
  delete window.Page;
});

describe('installing', () => {
  it('fills in every missing capability and leaves the present ones alone', () => {
    const camera = { getPicture: vi.fn(), DestinationType: { FILE_URI: 1 }, PictureSourceType: {} };
    window.klvNative = { device: { uuid: 'dev-1' }, camera };
    const filled = installFallbacks();

    expect(bridge().camera).toBe(camera);
    expect(bridge().device).toEqual({ uuid: 'dev-1' });
    // isSubstitute tells the two kinds apart: the camera supplied above is not marked, the
    // filled-in objects are.
    expect([isSubstitute(camera), isSubstitute(bridge().capture), isSubstitute(bridge().fileTransfer)]).toEqual([false, true, true]);
    // Sorted so that the order of filling does not matter. The supplied device and camera are not
    // reported.
    expect(filled.sort()).toEqual([
      'appVersion', 'cache', 'capture', 'clipboard', 'contactFindOptions', 'contacts', 'createMedia', 'fileSystemTypes',
      'fileTransfer', 'keyboard', 'push', 'qq', 'quickActions', 'requestFileSystem', 'resolveLocalFile', 'splash',
      'statusBar', 'wechat',
    ]);
  });

  it('makes a bridge in a plain browser, with an empty device record and empty tables', () => {
    // Requiring the module through the registry is enough to create the bridge; installFallbacks
    // is not called here.
    requireModule('lib/fallback');
    expect(bridge().device).toEqual({});
    // Empty tables let callers look up a constant and get undefined, where a missing table would
    // throw.
    expect(bridge().camera?.DestinationType).toEqual({});
    expect(bridge().fileSystemTypes).toEqual({});
    expect(bridge().wechat?.scenes).toEqual({});
  });
});

describe('a substitute operation', () => {
  beforeEach(() => {
    installFallbacks();
  });

  it('answers the test file where a callback comes first', () => {
    setPage({ isInit: true });
    const success = vi.fn();
    bridge().capture!.captureImage(success);
    expect(success).toHaveBeenCalledWith([{ fullPath: 'img/company_1.png', name: 'test', size: '12023' }]);
    expect(testFiles()).toEqual(success.mock.calls[0]![0]);
  });

  it.each([
    ['during the first second', { isInit: false }],
    ['before the page controller exists', null],
  ])('shows nothing %s', (_name, page) => {
    // The null row leaves window.Page undefined, so the calls below must also cope without a
    // controller.
    if (page) setPage(page);
    bridge().statusBar!.show();
    bridge().splash!.hide();
    bridge().push!.init();
    expect(alertTitle()).toBeNull();
    expect(tips.display).toBe(0);
  });

  it('offers the app in a plain browser: "取消" does nothing, "确定" goes to the app\'s address', () => {
    setPage({ isInit: true });
    // Stubbed so the click is recorded without a real navigation.
    const go = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    bridge().camera!.getPicture(() => undefined);
    expect(alertTitle()).toBe('暂不支持，请安装KelvoraAPP');
    // The labels are crossed with the class names: btnConfirm carries "取消" and btnCancel carries
    // "确定". The taps below follow the classes, so .btnCancel is the one that leaves the page.
    expect(document.querySelector('.tipsAlert .btnConfirm')?.textContent).toBe('取消');
    expect(document.querySelector('.tipsAlert .btnCancel')?.textContent).toBe('确定');
    tap('.tipsAlert .btnConfirm');
    expect(go).not.toHaveBeenCalled();
    expect(tips.display).toBe(0);

    // The first tap closed the notice, so a second operation has to raise it again before the
    // other button can be tried.
    bridge().capture!.captureImage(vi.fn());
    tap('.tipsAlert .btnCancel');
    expect(go).toHaveBeenCalledWith(SITE);
  });

  it('asks for an update inside the app, and opens the address through the system', () => {
    setPage({ isInit: true, isApp: true });
    const openExternal = vi.fn();
    // Set after installing, since app is not among the capabilities filled in. Inside the app the
    // address goes to openExternal instead of window.location.
    bridge().app = { backAsHome: vi.fn(), openExternal };
    bridge().clipboard!.copy('text');
    expect(alertTitle()).toBe('暂不支持，请更新到最新版本');
    tap('.tipsAlert .btnCancel');
    expect(openExternal).toHaveBeenCalledWith(SITE);
  });
});

describe('substitutes with their own answers', () => {
  beforeEach(() => {
    installFallbacks();
    setPage({ isInit: true });
  });

  it('uploads nothing and says nothing: the upload queue would repeat the notice every step', () => {
    const success = vi.fn();
    const fail = vi.fn();
    bridge().fileTransfer!.upload('img/company_1.png', '/api/media/uploadimage.php', success, fail);
    // Neither callback runs, so a caller gets no answer at all and must not wait for one.
    expect([success.mock.calls.length, fail.mock.calls.length, alertTitle(), tips.display]).toEqual([0, 0, null, 0]);
  });

  it('gives the version 1.0.0 without telling the user anything', () => {
    const version = vi.fn();
    bridge().appVersion!.getVersionNumber(version);
    expect(version).toHaveBeenCalledWith('1.0.0');
    expect(alertTitle()).toBeNull();
  });

  it('finds one test contact named "测试" with a mobile number', () => {
    const found = vi.fn();
    bridge().contacts!.find(['displayName'], found);
    const contacts = found.mock.calls[0]![0] as Array<{ displayName: string; phoneNumbers: Array<{ value: string }> }>;
    expect(contacts).toHaveLength(1);
    expect(contacts[0]!.displayName).toBe('测试');
    expect(contacts[0]!.phoneNumbers[0]!.value).toMatch(/^1\d{10}$/);
  });

  it('makes media objects whose duration stays unknown', () => {
    const media = bridge().createMedia!('file:///a.mp3');
    // -1 stands for an unknown length, so callers must not treat it as a duration.
    expect(media.getDuration()).toBe(-1);
    const position = vi.fn();
    media.getCurrentPosition(position);
    // The position callback comes first, so it gets the general test-file answer, an array and not
    // a number of seconds.
    expect(position).toHaveBeenCalledWith(testFiles());
  });
});
