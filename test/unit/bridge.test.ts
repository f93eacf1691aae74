/*
 * Drives the bridge modules through their exported functions, with fakes or hand-made events in
 * place of the browser parts they listen to. Picked files are held in module state under local
 * addresses, so the groups that keep files begin by forgetting them. Those addresses link the
 * groups: the camera hands one over, a lookup turns it back into the File, and an upload takes it
 * as its source. Callback-style calls are wrapped in promises so that success and failure can be
 * awaited alike. Groups that add document listeners push their undo functions onto one shared
 * list, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_ID_KEY, deviceRecord, systemOf } from '../../app/bridge/device.ts';
import {
  displayAddress, findFile, forgetAllFiles, keepFile, resolveLocalFile, restoreFiles,
} from '../../app/bridge/files.ts';
import type { FileStore, StoredFile } from '../../app/bridge/file-store.ts';
import { createFileTransfer } from '../../app/bridge/transfer.ts';
import { camera, capture } from '../../app/bridge/camera.ts';
import { PICKER_ATTRIBUTE } from '../../app/bridge/picker.ts';
import { watchKeyboard, type ViewportLike } from '../../app/bridge/keyboard.ts';
import { watchLifecycle } from '../../app/bridge/events.ts';
import { app } from '../../app/bridge/system.ts';
import {
  FILE_ERROR, TRANSFER_ERROR, type FileEntry, type KeyboardEventLike, type MediaFile, type TransferError,
  type TransferProgress, type UploadResult,
} from '../../app/bridge/native.ts';

/**
 * Sixteen hex digits and then exactly one path segment, so a slash inside a file name has to
 * arrive encoded.
 */
const LOCAL_ADDRESS = /^klvfile:\/\/[0-9a-f]{16}\/[^/]+$/;
/**
 * The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9, a
 * or b. Upper-case digits do not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The default name has a space and non-ASCII characters so that address encoding is exercised. The
 * type is image/png whatever the name says, and the size is the byte length of the text.
 */
function photo(name = '营业执照 1.png', text = 'abc'): File {
  return new File([text], name, { type: 'image/png' });
}

/**
 * Undo functions pushed by the groups' setup code, run after the test that pushed them.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  // Popping runs the newest first and leaves the list empty, so no undo runs a second time after a
  // later test.
  while (cleanups.length) cleanups.pop()!();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('device record', () => {
  beforeEach(() => localStorage.clear());

  // The second call must read the id back, since a freshly made random id would differ. A stored
  // value without the id shape is not handed out: it is replaced and overwritten in storage.
  it('keeps one random id across starts, and replaces a kept value that is not an id', () => {
    const first = deviceRecord(localStorage);
    expect(first.uuid).toMatch(UUID);
    expect(deviceRecord(localStorage).uuid).toBe(first.uuid);

    localStorage.setItem(DEVICE_ID_KEY, '<img src=x>');
    const replaced = deviceRecord(localStorage).uuid;
    expect(replaced).toMatch(UUID);
    expect(replaced).not.toBe(first.uuid);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(replaced);
  });

  it('still gives an id when storage refuses', () => {
    // Reading throws, and writing would fail as well because the object has no setItem, so the id
    // has to survive both.
    const refusing = { getItem: () => { throw new Error('denied'); } } as unknown as Storage;
    expect(deviceRecord(refusing).uuid).toMatch(UUID);
  });

  // An Android agent string also contains "Linux", so that word alone must not decide the
  // platform. The iOS version swaps underscores for dots (17_4 becomes 17.4), and a desktop
  // browser gets an empty version.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'iOS', '17.4'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile', 'Android', '13'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0.0.0', 'browser', ''],
  ])('reads the system from %s', (ua, platform, version) => {
    expect(systemOf(ua)).toEqual({ platform, version });
  });
});

describe('local file addresses', () => {
  beforeEach(() => forgetAllFiles());

  // Both callbacks fulfil the promise, so a test compares either the entry or the error code
  // without catching.
  function resolve(url: string): Promise<FileEntry | number> {
    return new Promise((done) => resolveLocalFile(url, done, (e) => done(e.code)));
  }

  it('resolve to the picked file, and show through an object address', async () => {
    const file = photo();
    const url = keepFile(file);
    expect(url).toMatch(LOCAL_ADDRESS);
    // The space and the Chinese characters must be percent-encoded in the address, while the
    // entry's name below gives them back decoded.
    expect(url.endsWith('/' + encodeURIComponent('营业执照 1.png'))).toBe(true);

    const entry = await resolve(url);
    if (typeof entry === 'number') throw new Error('not resolved');
    expect([entry.isFile, entry.name, entry.fullPath, entry.nativeURL]).toEqual([true, '营业执照 1.png', url, url]);
    const got = await new Promise<File>((done) => entry.file(done));
    // Identity, not equality: the entry hands back the very File that was kept.
    expect(got).toBe(file);

    const shown = displayAddress(url);
    expect(shown).toMatch(/^blob:/);
    // Creating an object address gives a new string each time, so equality here shows that one
    // address is reused for the file.
    expect(entry.toURL()).toBe(shown);
    expect(displayAddress('https://cdn.example/x.png')).toBe('https://cdn.example/x.png');
  });

  // A well-formed address that was never kept, a foreign scheme and an empty string all end in the
  // error callback with the same code.
  it.each(['klvfile://0123456789abcdef/gone.png', 'file:///sdcard/a.png', ''])('does not resolve %j', async (url) => {
    expect(await resolve(url)).toBe(FILE_ERROR.NOT_FOUND);
  });

  it('finds files kept by an earlier start once they are back, and lookups wait for them', async () => {
    const kept: StoredFile = { url: 'klvfile://00000000000000aa/old.png', file: photo('old.png'), at: 1 };
    let release!: (records: StoredFile[]) => void;
    // The load stays pending until the test calls release, which leaves room for a lookup in
    // between. release is set when load is called, so restoreFiles must call it before any await.
    const store: FileStore = { put: vi.fn(), remove: vi.fn(), load: () => new Promise((r) => { release = r; }) };
    const restoring = restoreFiles(store);

    // Asked while the stored records are still loading; a lookup that did not wait would miss the
    // file.
    const lookup = findFile(kept.url);
    release([kept]);
    expect(await lookup).toBe(kept.file);
    await restoring;

    const url = keepFile(photo('new.png'), 5);
    // After a restore, newly kept files are written to the same store, with the second argument of
    // keepFile as their time.
    expect(store.put).toHaveBeenCalledWith(expect.objectContaining({ url, at: 5 }));
  });
});

/**
 * Takes the place of XMLHttpRequest: it records what it is given and sends nothing. No event fires
 * by itself, so an upload stays open until the test plays the server through progress, answer,
 * onerror or abort.
 */
class FakeXhr {
  /**
   * Shared by all instances, because the transfer creates its request itself and the test has no
   * other way to reach it. It is reset before each test.
   */
  static sent: FakeXhr[] = [];
  method = '';
  url = '';
  body: FormData | null = null;
  status = 0;
  responseText = '';
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  send(body: FormData): void {
    this.body = body;
    FakeXhr.sent.push(this);
  }

  abort(): void {
    this.onabort?.();
  }

  progress(loaded: number, total: number): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true } as ProgressEvent);
  }

  /**
   * Status and text are set before the handler runs, because the handler reads them from the
   * request. A status such as 500 also arrives through onload, as HTTP errors do in browsers.
   */
  answer(status: number, text: string): void {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

describe('file transfer', () => {
  const SERVER = 'http://127.0.0.1:8080/api/user/uploadPic.php?upload_name=file&switch=0';

  beforeEach(() => {
    forgetAllFiles();
    FakeXhr.sent = [];
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });

  // onprogress is attached before upload starts so that no event is missed. Success and failure
  // both fulfil outcome, and the tests tell them apart by the value.
  function start(fileUrl: string, options = {}) {
    const transfer = createFileTransfer();
    const progress: TransferProgress[] = [];
    transfer.onprogress = (e) => progress.push(e);
    const outcome = new Promise<UploadResult | TransferError>((done) => {
      transfer.upload(fileUrl, SERVER, done, done, options);
    });
    return { transfer, progress, outcome };
  }

  // The file lookup is asynchronous, so the request does not exist right after start; this retries
  // until exactly one has been sent.
  async function sentOne(): Promise<FakeXhr> {
    await vi.waitFor(() => expect(FakeXhr.sent).toHaveLength(1));
    return FakeXhr.sent[0]!;
  }

  it('posts the file as multipart after the fields, reports progress, and hands back the answer', async () => {
    const url = keepFile(photo('id.png', 'abcdef'));
    const { progress, outcome } = start(url, { fileName: 'card.jpg', mimeType: 'image/jpeg', params: { kind: 'id' } });
    const xhr = await sentOne();

    expect([xhr.method, xhr.url]).toEqual(['POST', SERVER]);
    // The order of the keys matters here: the parameter fields come before the file.
    expect([...xhr.body!.keys()]).toEqual(['kind', 'file']);
    const sent = xhr.body!.get('file') as File;
    // The options win over the File's own id.png and image/png, while the size stays the 6 bytes
    // of "abcdef".
    expect([sent.name, sent.type, sent.size]).toEqual(['card.jpg', 'image/jpeg', 6]);

    xhr.progress(2, 6);
    xhr.progress(6, 6);
    xhr.answer(200, '{"code":0,"data":{"img_name":"a.jpg"}}');
    expect(progress.map((p) => [p.loaded, p.total])).toEqual([[2, 6], [6, 6]]);
    expect(await outcome).toEqual({ responseCode: 200, response: '{"code":0,"data":{"img_name":"a.jpg"}}', bytesSent: 6 });
  });

  it('defaults the field to "file" with the file\'s own name and type', async () => {
    start(keepFile(photo('a.png')));
    const sent = (await sentOne()).body!.get('file') as File;
    expect([sent.name, sent.type]).toEqual(['a.png', 'image/png']);
  });

  // The fake starts with status 0 and an empty text, yet without an answer the error must carry
  // null for both. Only the 500 case has a status and a body to report.
  it.each([
    ['a refusing status, with its answer', (x: FakeXhr) => x.answer(500, 'busy'), TRANSFER_ERROR.CONNECTION, 500, 'busy'],
    ['a network failure, without one', (x: FakeXhr) => x.onerror?.(), TRANSFER_ERROR.CONNECTION, null, null],
    ['an abort', (x: FakeXhr) => x.abort(), TRANSFER_ERROR.ABORT, null, null],
  ])('fails on %s', async (_name, act, code, httpStatus, body) => {
    const url = keepFile(photo());
    const { outcome } = start(url);
    act(await sentOne());
    expect(await outcome).toEqual({ code, source: url, target: SERVER, httpStatus, body });
  });

  it('fails without sending when the file is gone or the address is not a web one', async () => {
    const gone = await start('klvfile://0123456789abcdef/gone.png').outcome;
    expect((gone as TransferError).code).toBe(TRANSFER_ERROR.FILE_NOT_FOUND);

    const transfer = createFileTransfer();
    const bad = await new Promise<TransferError>((done) => {
      // The success callback does nothing, so an upload wrongly accepted would leave the promise
      // open and time the test out.
      transfer.upload(keepFile(photo()), 'javascript:alert(1)', () => undefined, done);
    });
    expect(bad.code).toBe(TRANSFER_ERROR.INVALID_URL);
    expect(FakeXhr.sent).toHaveLength(0);
  });

  // The abort comes in the same turn as the start, before any request exists, so the transfer has
  // to remember it and not send once the file is found.
  it('abort also stops an upload still looking up its file', async () => {
    const { transfer, outcome } = start(keepFile(photo()));
    transfer.abort();
    expect(((await outcome) as TransferError).code).toBe(TRANSFER_ERROR.ABORT);
    expect(FakeXhr.sent).toHaveLength(0);
  });
});

describe('camera, album and capture', () => {
  beforeEach(() => forgetAllFiles());

  function pickerInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>(`input[${PICKER_ATTRIBUTE}]`);
    if (!input) throw new Error('no picker');
    return input;
  }

  // Script cannot fill a file input with an array, so an own property hides the built-in files
  // getter before the change event is sent.
  function choose(file: File): void {
    const input = pickerInput();
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it.each([
    ['the camera', camera.PictureSourceType.CAMERA, true],
    ['the album', camera.PictureSourceType.SAVEDPHOTOALBUM, false],
  ])('takes a picture from %s through the file input, handed over as a local address', async (_n, sourceType, captured) => {
    const picked = new Promise<string>((done, fail) => {
      camera.getPicture(done, fail, { quality: 100, sourceType, destinationType: camera.DestinationType.FILE_URI });
    });
    // Read without waiting, so getPicture must put its input into the document before it returns.
    const input = pickerInput();
    expect([input.type, input.accept, input.hasAttribute('capture')]).toEqual(['file', 'image/*', captured]);
    const file = photo();
    choose(file);

    const url = await picked;
    expect(url).toMatch(LOCAL_ADDRESS);
    expect(await findFile(url)).toBe(file);
    // The input is removed once the choice is settled; one left behind would be found by the next
    // lookup.
    expect(document.querySelector(`input[${PICKER_ATTRIBUTE}]`)).toBeNull();
  });

  it('gives the picture itself as base64 when asked for data', async () => {
    const picked = new Promise<string>((done) => {
      camera.getPicture(done, undefined, { destinationType: camera.DestinationType.DATA_URL });
    });
    choose(photo('a.png', 'abc'));
    // "abc" in base64 is "YWJj"; the result is the bare data without a "data:" prefix.
    expect(await picked).toBe('YWJj');
  });

  it('reports a cancelled choice as a failure', async () => {
    const failed = new Promise<string>((done) => camera.getPicture(() => done('picked'), done));
    pickerInput().dispatchEvent(new Event('cancel'));
    expect(await failed).toBe('cancelled');
  });

  // The first pick gets neither a change nor a cancel event; starting the second must settle it
  // and remove its input, so that the later choice reaches only the second.
  it('settles a pick the browser never closed as cancelled when the next one starts', async () => {
    const first = new Promise<string>((done) => camera.getPicture(() => done('picked'), done));
    const second = new Promise<string>((done) => camera.getPicture(done, done));
    expect(await first).toBe('cancelled');
    expect(document.querySelectorAll(`input[${PICKER_ATTRIBUTE}]`)).toHaveLength(1);
    choose(photo());
    expect(await second).toMatch(LOCAL_ADDRESS);
  });

  it('captures one image as a media file under its local address', async () => {
    const captured = new Promise<MediaFile[]>((done) => capture.captureImage(done));
    expect(pickerInput().hasAttribute('capture')).toBe(true);
    choose(photo('shot.png', 'abcd'));
    // The result is a list even for one image, and the empty rest shows that nothing else is in
    // it.
    const [file, ...rest] = await captured;
    expect(rest).toEqual([]);
    expect(file!.fullPath).toMatch(LOCAL_ADDRESS);
    expect([file!.name, file!.size, file!.type]).toEqual(['shot.png', 4, 'image/png']);
  });
});

class FakeViewport extends EventTarget implements ViewportLike {
  height = 800;
  width = 400;

  /**
   * Sizes change before the event because the listener reads them from the viewport. With one
   * argument the width stays as it was, as when a keyboard opens; passing both imitates a
   * rotation.
   */
  resize(height: number, width = this.width): void {
    this.height = height;
    this.width = width;
    this.dispatchEvent(new Event('resize'));
  }
}

describe('keyboard from the visual viewport', () => {
  let viewport: FakeViewport;
  let seen: Array<[string, number | undefined]>;
  let input: HTMLInputElement;

  beforeEach(() => {
    viewport = new FakeViewport();
    seen = [];
    input = document.createElement('input');
    document.body.appendChild(input);
    const record = (e: Event): void => {
      seen.push([e.type, (e as KeyboardEventLike).keyboardHeight]);
    };
    document.addEventListener('showkeyboard', record);
    document.addEventListener('hidekeyboard', record);
    // Watching starts while the viewport is at its full 800 px, the height that later shrinks are
    // measured against.
    const stop = watchKeyboard(viewport);
    cleanups.push(() => {
      stop();
      document.removeEventListener('showkeyboard', record);
      document.removeEventListener('hidekeyboard', record);
      input.remove();
    });
  });

  it('shows with the covered height while a field has the focus, and hides when the viewport is back', () => {
    input.focus();
    viewport.resize(480);
    viewport.resize(800);
    // The covered height is 800 - 480 = 320; the hide event carries no height.
    expect(seen).toEqual([['showkeyboard', 320], ['hidekeyboard', undefined]]);
  });

  // 800 - 650 is exactly 150, which is still not enough. The other two shrink by 400 px, but one
  // has no focused field and the other changes the width too.
  it.each([
    ['a shrink of 150 px or less', () => { input.focus(); viewport.resize(650); }],
    ['a shrink with no field focused', () => viewport.resize(400)],
    ['a rotation', () => { input.focus(); viewport.resize(400, 800); }],
  ])('is not the keyboard: %s', (_name, act) => {
    act();
    expect(seen).toEqual([]);
  });
});

describe('lifecycle events', () => {
  let seen: string[];
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    seen = [];
    visibility = 'visible';
    // An own property hides the document's built-in one, and its getter reads the variable, so a
    // test changes visibility by assignment. It must be configurable, or the cleanup could not
    // delete it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    const record = (e: Event): void => {
      seen.push(e.type);
    };
    const types = ['pause', 'resume', 'online', 'offline', 'backbutton'];
    for (const t of types) document.addEventListener(t, record);
    const stop = watchLifecycle();
    cleanups.push(() => {
      stop();
      for (const t of types) document.removeEventListener(t, record);
      delete (document as { visibilityState?: unknown }).visibilityState;
    });
  });

  it('turns visibility into pause and resume, each once per change', () => {
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    // A repeated event without a change of state must not give a second pause.
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('passes the window\'s network events to the document, and Escape as the back button', () => {
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // A held key sends further keydown events marked as repeats; only the first press counts as
    // going back.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat: true }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(seen).toEqual(['offline', 'online', 'backbutton']);
  });
});

describe('opening outside the app', () => {
  // The look-alike also begins with "mqq", so schemes have to be compared whole and not by their
  // first letters.
  it.each([
    ['QQ on iOS', 'mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web', true],
    ['QQ on Android', 'mqqwpa://im/chat?chat_type=wpa&uin=800012345', true],
    ['the dialer', 'tel:400-820-5566', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a look-alike scheme', 'mqqapi://card/show_pslcard?uin=1', false],
  ])('%s, %s: handed to the system %s', (_name, url, handed) => {
    // Spying on the setter records the navigation without carrying it out.
    const go = vi.spyOn(window.location, 'href', 'set').mockImplementation(() => undefined);
    app.openExternal(url);
    expect(go.mock.calls).toEqual(handed ? [[url]] : []);
  });

  it('opens a web address in a new browser tab', () => {
    // With "noopener" the real window.open returns null as well, so openExternal cannot rely on a
    // window handle.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    app.openExternal('https://wpa.qq.example/msgrd?v=3&uin=1');
    expect(open).toHaveBeenCalledWith('https://wpa.qq.example/msgrd?v=3&uin=1', '_blank', 'noopener');
  });
});
