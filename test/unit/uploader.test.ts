/*
 * Runs the upload queue against a fake native bridge under fake timers and checks the requests,
 * the saved state, the progress events and the form fields. A test adds entries, advances time or
 * calls upload directly, then answers the recorded transfer by hand, so a started transfer stays
 * open until the test ends it or the queue aborts it. The bridge records, the page controller and
 * the queue live in module variables that are set up anew before each test. Calling startApp again
 * inside a test stands for a restart: controller and queue are rebuilt, while local storage and
 * the list of transfers stay.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFlags } from '../../app/lib/dom.ts';
import { installFallbacks } from '../../app/lib/fallback.ts';
import { Orx } from '../../app/lib/orx.ts';
import { tips } from '../../app/utils/tips/index.ts';
import { resetPageForTests, type PageController } from '../../app/module/Page/index.ts';
import {
  installUploader, UPLOAD_STALL_MS, UPLOAD_STEP_MS, UPLOADER_STORAGE_KEY,
  type QueueEntry, type Uploader, type UploadProgress,
} from '../../app/module/uploader/index.ts';
import {
  TRANSFER_ERROR, type CameraOptions, type CaptureError, type FileTransferPlugin, type MediaFile, type TransferError,
  type UploadOptions, type UploadResult,
} from '../../app/bridge/native.ts';

/**
 * Given to resetFlags once for the whole run, so the flags come from a fixed user agent and not
 * from the one the test environment reports.
 */
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const API = 'http://api.test/';
const URLS = {
  uploadPic: API + 'media/uploadimage.php',
  uploadAudio: API + 'media/uploadaudio.php',
  uploadVideo: API + 'media/uploadvideo.php',
};

/**
 * Keeps both callbacks of an upload call, so a test can finish a transfer at a moment it chooses,
 * even after a newer one has begun.
 */
interface TransferCall {
  fileUrl: string;
  serverUrl: string;
  success: (answer: UploadResult) => void;
  fail: (failure: TransferError) => void;
  options: UploadOptions;
}

/** The fake bridge: transfers wait until the test answers them; files listed as gone are not found. */
const transfers: TransferCall[] = [];
/**
 * Consulted by upload as well as by resolveLocalFile, so a listed address fails on whichever of
 * the two the queue calls first.
 */
const gone = new Set<string>();
let aborts = 0;
/**
 * Held outside window.klvNative so that report can reach the onprogress handler the queue puts on
 * this same object.
 */
let transfer: FileTransferPlugin;
let pictureFromAlbum: { success: (fileUrl: string) => void; options: CameraOptions } | null;
let capture: { success: (files: MediaFile[]) => void; fail?: (e: CaptureError) => void; limit: number } | null;

/**
 * A null httpStatus stands for a failure without any HTTP status; the retry table below depends on
 * that difference, since code 3 occurs there both with and without one.
 */
function failure(code: number, httpStatus: number | null = null): TransferError {
  return { code, source: '', target: '', httpStatus, body: null };
}

function installBridge(): void {
  transfer = {
    onprogress: null,
    upload: (fileUrl, serverUrl, success, fail, options = {}) => {
      // A missing file fails synchronously and is not recorded, so transfers lists just the
      // uploads that got past this check.
      if (gone.has(fileUrl)) {
        fail(failure(TRANSFER_ERROR.FILE_NOT_FOUND));
        return;
      }
      transfers.push({ fileUrl, serverUrl, success, fail, options });
    },
    abort: () => {
      aborts += 1;
      // Fails the newest transfer synchronously, inside the abort call. The record stays in the
      // list, which lets a test answer an aborted transfer afterwards.
      transfers.at(-1)?.fail(failure(TRANSFER_ERROR.ABORT));
    },
  };
  window.klvNative = {
    device: { uuid: 'dev-1' },
    fileTransfer: transfer,
    // The prefix makes it visible in an assertion that an address went through the bridge before
    // it was displayed.
    displayUrl: (url) => 'shown:' + url,
    resolveLocalFile: (url, success, fail) => {
      if (gone.has(url)) fail?.({ code: 1 });
      else success({ name: 'picked-' + url.slice(url.lastIndexOf('/') + 1), nativeURL: url } as Parameters<typeof success>[0]);
    },
    camera: {
      getPicture: (success, _fail, options = {}) => {
        pictureFromAlbum = { success, options };
      },
      DestinationType: { FILE_URI: 1 },
      PictureSourceType: { SAVEDPHOTOALBUM: 2 },
    },
    capture: {
      captureImage: (success, fail, options = {}) => {
        // A limit that was not passed is recorded as 0, so an expected 1 proves that the caller
        // asked for a single picture.
        capture = { success, fail, limit: options.limit ?? 0 };
      },
      captureVideo: () => undefined,
      captureAudio: () => undefined,
    },
  };
}

/** What the bridge reports while a transfer runs. */
function report(loaded: number, total: number): void {
  // A total of 0 is reported as not computable, the case where a percentage cannot be formed by
  // division.
  transfer.onprogress?.({ loaded, total, lengthComputable: total > 0 });
}

/**
 * The extra fields are spread last and so win over the defaults; passing params replaces the whole
 * object, not just its switch.
 */
function entry(name: string, extra: Partial<QueueEntry> = {}): QueueEntry {
  return { fileName: name + '.jpg', fileUrl: 'file:///photos/' + name + '.jpg', fileType: 'photo', params: { switch: '0' }, ...extra };
}

/**
 * Moves the clock by whole queue intervals, so step(3) gives a started queue three chances to act.
 */
function step(times = 1): void {
  vi.advanceTimersByTime(UPLOAD_STEP_MS * times);
}

/**
 * The status is 200 for refusals too: whether the file was accepted is told by the code inside the
 * JSON body, 0 or something else. The check turns a wrong index into a readable error.
 */
function answer(call: TransferCall | undefined, body: unknown): void {
  if (!call) throw new Error('no such transfer');
  call.success({ responseCode: 200, response: JSON.stringify(body), bytesSent: 1 });
}

const accepted = (imgName: string) => ({ code: 0, msg: '', data: { img_name: imgName } });
const refusedAnswer = { code: -1503, msg: '文件不是有效的图片', data: null };

let page: PageController;
let uploader: Uploader;
let events: UploadProgress[];

/** A fresh controller and queue over what local storage holds, as a new start would. */
function startApp(): Uploader {
  // Both module variables are reassigned, so helpers reading page and uploader follow the newest
  // start. A handler set by recordEvents belongs to the former queue and has to be set again after
  // this.
  page = resetPageForTests();
  page.uuid = 'dev-1';
  uploader = installUploader(page);
  return uploader;
}

function recordEvents(): void {
  // Starts a new array and takes over the queue's single onprogress slot, so tests that look at
  // the form must not call this.
  events = [];
  uploader.onprogress = (event) => events.push(event);
}

/**
 * Reads the stored copy and not the queue in memory, so an assertion on it fails if a change was
 * made but not saved.
 */
const savedState = () => JSON.parse(localStorage.getItem(UPLOADER_STORAGE_KEY) ?? 'null') as {
  files: QueueEntry[]; file: QueueEntry | null; filesUploaded: QueueEntry[];
};

/**
 * Taken at load time, because one test replaces the parser and the teardown has to put this one
 * back.
 */
const originalJson = Orx.json;

beforeAll(() => {
  resetFlags(DESKTOP_UA);
});

beforeEach(() => {
  // The clock is faked before startApp so that timers the queue creates are under the test's
  // control. Storage is cleared and the bridge installed before it as well, since the new queue
  // reads the saved copy.
  vi.useFakeTimers();
  localStorage.clear();
  transfers.length = 0;
  gone.clear();
  aborts = 0;
  pictureFromAlbum = null;
  capture = null;
  document.body.innerHTML = '<div class="header"></div><div class="body"></div><div class="footer"></div>';
  installBridge();
  Orx.url = { ...URLS } as typeof Orx.url;
  startApp();
});

afterEach(() => {
  // The queue is stopped first so that it cannot schedule more work. What the tips still have
  // pending is then run while the timers are fake; after the switch back, those callbacks would no
  // longer fire here.
  uploader.stop();
  tips.hide();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  Orx.json = originalJson;
  Orx.url = {} as typeof Orx.url;
  delete window.klvNative;
});

describe('the queue', () => {
  it('uploads one file at a time, in the order added, the newest finished first', () => {
    uploader.add(entry('a'));
    uploader.add(entry('b'));
    uploader.start();

    step();
    expect(transfers.map((t) => t.fileUrl)).toEqual(['file:///photos/a.jpg']);
    // Three more intervals without an answer must not start the second file: one open transfer
    // blocks the queue.
    step(3);
    expect(transfers).toHaveLength(1);

    answer(transfers[0], accepted('n-a.png'));
    // An accepted entry moves from files to the front of filesUploaded, where it gains the
    // answer's data as url and a finishing time to the minute.
    expect(uploader.files.map((e) => e.fileName)).toEqual(['b.jpg']);
    expect(uploader.filesUploaded[0]).toMatchObject({ fileName: 'a.jpg', url: { img_name: 'n-a.png' } });
    expect(uploader.filesUploaded[0]!.uploadTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    step();
    expect(transfers.map((t) => t.fileUrl)).toEqual(['file:///photos/a.jpg', 'file:///photos/b.jpg']);
    answer(transfers[1], accepted('n-b.png'));
    expect(uploader.files).toEqual([]);
    expect(uploader.filesUploaded.map((e) => e.fileName)).toEqual(['b.jpg', 'a.jpg']);
  });

  // The query is built as upload_name, the entry's own params, then userkey and phoneid. Signed
  // out, userkey is empty and phoneid is the page's uuid. Values are percent-encoded: a b&c
  // becomes a%20b%26c and k/1+2 becomes k%2F1%2B2. In the third case the entry's switch 0 wins
  // over the 9 supplied by uploaderParams, while the other two supplied values are used.
  it.each([
    ['signed out, production data', {}, null, { switch: 0 }, '?upload_name=file&switch=0&userkey=&phoneid=dev-1'],
    ['signed in, test data, a value to encode', { user: { user_key: 'k/1+2' } }, null, { switch: 1, note: 'a b&c' },
      '?upload_name=file&switch=1&note=a%20b%26c&userkey=k%2F1%2B2&phoneid=dev-1'],
    ['parameters from the main module', {}, { userkey: 'u1', phoneid: 'p1', switch: '9' }, { switch: 0 },
      '?upload_name=file&switch=0&userkey=u1&phoneid=p1'],
  ])('addresses the upload: %s', (_name, data, supplied, params, query) => {
    Object.assign(page.data, data);
    if (supplied) page.uploaderParams = () => supplied;
    uploader.add(entry('a', { params }));
    uploader.upload();
    expect(transfers[0]!.serverUrl).toBe(URLS.uploadPic + query);
    expect(transfers[0]!.options).toMatchObject({ fileKey: 'file', fileName: 'a.jpg', mimeType: 'image/jpeg', params: {} });
  });

  it.each([
    ['photo', URLS.uploadPic, 'image/jpeg'],
    ['audio', URLS.uploadAudio, 'audio/mpeg'],
    ['video', URLS.uploadVideo, 'video/mp4'],
  ] as const)('sends a %s entry to its endpoint with its type', (fileType, endpoint, mime) => {
    uploader.add(entry('a', { fileType }));
    uploader.upload();
    expect(transfers[0]!.serverUrl.startsWith(endpoint + '?upload_name=file&')).toBe(true);
    expect(transfers[0]!.options.mimeType).toBe(mime);
    // The entry was added without a type; sending fills it in, and the saved current entry carries
    // it too.
    expect(savedState().file?.mimeType).toBe(mime);
  });

  it('reports whole percentages while sending, then one final event', () => {
    recordEvents();
    uploader.add(entry('a'));
    uploader.upload();
    // A total of 0 must give 0 and not NaN. Then 512 of 1024 is 50, and 1023 of 1024 is 99.9, cut
    // down to 99, so that 100 appears only in the event that also carries completed.
    report(0, 0);
    report(512, 1024);
    report(1023, 1024);
    answer(transfers[0], accepted('n-a.png'));

    expect(events.map((e) => [e.progress, e.completed])).toEqual([[0, undefined], [50, undefined], [99, undefined], [100, 1]]);
    expect(events[3]).toMatchObject({ fileName: 'a.jpg', fileUrl: 'file:///photos/a.jpg', url: { img_name: 'n-a.png' } });
  });

  it('reads the answer with the installed answer parser', () => {
    const parse = vi.fn(() => ({ code: 0, data: 'from-parser' }));
    // Replaced after the queue was installed, so the test passes only if the parser is looked up
    // when an answer arrives. Its data is stored as url unchanged, here a plain string.
    Orx.json = parse;
    uploader.add(entry('a'));
    uploader.upload();
    transfers[0]!.success({ responseCode: 200, response: 'raw answer', bytesSent: 1 });
    expect(parse).toHaveBeenCalledWith('raw answer');
    expect(uploader.filesUploaded[0]!.url).toBe('from-parser');
  });

  it('marks a refused file, never sends it again, and goes on with the next', () => {
    recordEvents();
    uploader.add(entry('a'));
    uploader.add(entry('b'));
    uploader.start();
    step();
    answer(transfers[0], refusedAnswer);

    // The refused entry keeps its place at the head of the list with fail set to 1, and the queue
    // has to step over it to reach the next one.
    expect(uploader.files.map((e) => [e.fileName, e.fail])).toEqual([['a.jpg', 1], ['b.jpg', undefined]]);
    expect(uploader.file).toBeNull();
    expect(events.at(-1)).toMatchObject({ completed: 2, progress: 100, url: '', fileUrl: 'file:///photos/a.jpg' });

    step();
    answer(transfers[1], accepted('n-b.png'));
    // Five idle intervals with a marked entry still in the list: none may start a transfer for it.
    step(5);
    expect(transfers.map((t) => t.options.fileName)).toEqual(['a.jpg', 'b.jpg']);
    expect(savedState().files).toEqual([expect.objectContaining({ fileName: 'a.jpg', fail: 1 })]);
  });

  // Code 3 alone does not decide: without a status, or with 503 or 429, the entry is tried again,
  // but with 413 it is marked as failed. Codes 1 and 2 are final, and an abort, code 4, is
  // retried.
  it.each([
    ['no connection', true, failure(3)],
    ['aborted', true, failure(4)],
    ['server error', true, failure(3, 503)],
    ['server too busy', true, failure(3, 429)],
    ['file not found', false, failure(1)],
    ['bad address', false, failure(2)],
    ['request refused by HTTP', false, failure(3, 413)],
  ])('a transfer failing without an answer (%s) is retried: %s', (_name, retried, failed) => {
    recordEvents();
    uploader.add(entry('a'));
    uploader.add(entry('b'));
    uploader.start();
    step();
    transfers[0]!.fail(failed);
    // One interval later the second transfer shows the decision: the same file if it is retried,
    // the next one if it was marked. A retry leaves fail unset and sends no completed event.
    step();
    expect(transfers[1]!.fileUrl).toBe(retried ? 'file:///photos/a.jpg' : 'file:///photos/b.jpg');
    expect(uploader.files[0]!.fail).toBe(retried ? undefined : 1);
    expect(events.filter((e) => e.completed === 2)).toHaveLength(retried ? 0 : 1);
  });

  it('gives up a transfer that stays silent and ignores its late answer', () => {
    uploader.add(entry('a'));
    uploader.start();
    step();
    report(10, 100);
    // One millisecond short of the limit nothing happens, and the next one triggers the abort. The
    // fake abort fails the transfer with the abort code, which counts as retryable, so the
    // following interval sends the file again.
    vi.advanceTimersByTime(UPLOAD_STALL_MS - 1);
    expect(aborts).toBe(0);
    vi.advanceTimersByTime(1);
    expect(aborts).toBe(1);
    step();
    expect(transfers).toHaveLength(2);

    // This callback belongs to the transfer that was given up. It must neither finish the entry
    // nor end the second transfer, which is still open for the same file.
    answer(transfers[0], accepted('late.png'));
    expect(uploader.filesUploaded).toEqual([]);
    expect(uploader.isUploading).toBe(true);
    answer(transfers[1], accepted('n-a.png'));
    expect(uploader.filesUploaded.map((e) => e.url)).toEqual([{ img_name: 'n-a.png' }]);
  });

  it('summarises current, pending and finished entries by type', () => {
    page.data.upload = { tab: true };
    uploader.add(entry('a'));
    uploader.add(entry('v', { fileType: 'video' }));
    // Put straight into the finished list, which spares an upload round just to have an audio
    // entry there.
    uploader.filesUploaded.push(entry('old', { fileType: 'audio' }));
    uploader.upload();
    const data = uploader.getData!();
    expect(data.tab).toBe(1);
    // The entry being sent is counted among the uploading ones, and just once.
    expect(data.uploading.photo.map((e) => e.fileName)).toEqual(['a.jpg']);
    expect(data.uploading.video.map((e) => e.fileName)).toEqual(['v.jpg']);
    expect(data.uploaded.audio.map((e) => e.fileName)).toEqual(['old.jpg']);
  });
});

describe('surviving a restart', () => {
  it('saves every change and resumes the interrupted upload after a restart', () => {
    uploader.add(entry('a'));
    uploader.add(entry('b'));
    uploader.start();
    step();
    expect(savedState().file?.fileName).toBe('a.jpg');

    uploader.stop();
    // The open transfer is lost with the old queue, but its entry was saved, so it comes back at
    // the head of the list. The transfers array is not reset, which is why the resumed upload is
    // the second record.
    startApp();
    expect(uploader.isUploading).toBe(false);
    expect(uploader.files.map((e) => e.fileName)).toEqual(['a.jpg', 'b.jpg']);
    uploader.start();
    step();
    expect(transfers[1]!.fileUrl).toBe('file:///photos/a.jpg');

    answer(transfers[1], accepted('n-a.png'));
    expect(uploader.files.map((e) => e.fileName)).toEqual(['b.jpg']);
    expect(savedState().files.map((e) => e.fileName)).toEqual(['b.jpg']);
  });

  it('sends the saved current entry before older pending ones, and a refusal marks it in the list', () => {
    // After the JSON round trip, file and files[1] are separate objects for the same photo. The
    // refusal must therefore reach the entry in the list and not just the current one, or b would
    // be sent again.
    localStorage.setItem(UPLOADER_STORAGE_KEY, JSON.stringify({ files: [entry('a'), entry('b')], file: entry('b'), filesUploaded: [] }));
    startApp();
    uploader.upload();
    expect(transfers[0]!.fileUrl).toBe('file:///photos/b.jpg');
    answer(transfers[0], refusedAnswer);
    expect(uploader.files.map((e) => e.fail)).toEqual([undefined, 1]);
  });

  it('fails a restored entry whose file no longer resolves, without hanging the queue', () => {
    recordEvents();
    localStorage.setItem(UPLOADER_STORAGE_KEY, JSON.stringify({ files: [entry('a'), entry('b')], file: entry('a'), filesUploaded: [] }));
    gone.add('file:///photos/a.jpg');
    startApp();
    recordEvents();
    uploader.start();
    step();
    // The first interval is spent on marking the missing file, without any transfer; b goes out on
    // the next one.
    expect(transfers).toEqual([]);
    expect(uploader.files[0]!.fail).toBe(1);
    expect(events).toEqual([expect.objectContaining({ completed: 2, fileUrl: 'file:///photos/a.jpg' })]);
    step();
    expect(transfers.map((t) => t.fileUrl)).toEqual(['file:///photos/b.jpg']);
  });

  // The first text cannot be parsed at all. The second parses, but holds a numeric address, an
  // unknown type, a null entry, a string as the current file and an object in place of a list. In
  // both cases the queue starts empty and does not throw.
  it.each([
    ['not JSON', '{files:'],
    ['wrong shapes', JSON.stringify({ files: [{ fileUrl: 5 }, { fileUrl: 'x', fileType: 'exe' }, null], file: 'a', filesUploaded: {} })],
  ])('starts empty from a damaged copy (%s)', (_name, text) => {
    localStorage.setItem(UPLOADER_STORAGE_KEY, text);
    startApp();
    expect([uploader.files, uploader.file, uploader.filesUploaded]).toEqual([[], null, []]);
    uploader.upload();
    expect(transfers).toEqual([]);
  });
});

describe('the add-photo control and the progress hook', () => {
  // The rows differ on purpose: the first has its control inside the picture box, its own failure
  // text and a former value; the second has the control beside the box, no text of its own and an
  // empty value.
  const FORM = `
    <form class="formAuth">
      <div class="row one"><div class="pic" data-image><span class="btnAddPhoto" data-fail="公司营业执照上传失败，请稍后重试"></span></div>
        <input type="hidden" name="license_img" data-image-value value="old.png"></div>
      <div class="row two"><div class="pic" data-image></div><span class="btnAddPhoto"></span>
        <input type="hidden" name="tax_img" data-image-value value=""></div>
    </form>`;

  const row = (name: 'one' | 'two') => {
    const el = document.querySelector(`.row.${name}`)!;
    return {
      control: el.querySelector<HTMLElement>('.btnAddPhoto')!,
      box: el.querySelector<HTMLElement>('[data-image]')!,
      input: el.querySelector<HTMLInputElement>('[data-image-value]')!,
    };
  };

  const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  /** What the main module's global handler does with a tap on the control. */
  const tapControl = (el: Element) => uploader.addPhoto!(el);
  const sheetButton = (label: string) =>
    Array.from(document.querySelectorAll('.tipsConfirm .btn')).find((b) => b.textContent === label)!;
  const notice = () => document.querySelector('.tips')?.textContent;

  // Goes as far as queueing the photo; sending it is left to the test.
  function pickFromAlbum(name: 'one' | 'two', fileUrl: string): void {
    tapControl(row(name).control);
    click(sheetButton('从相册选择'));
    pictureFromAlbum!.success(fileUrl);
  }

  // Runs after the outer setup, so page is already the fresh controller. The screen name is set
  // directly, because a finished upload is written into the form only while its screen is still
  // the current one.
  beforeEach(() => {
    document.querySelector('.body')!.innerHTML = FORM;
    page.url = 'register.auth.step2';
    page.data.setDataHost = 0;
  });

  it('offers the two sources, queues the album photo and fills the field as the upload runs', () => {
    tapControl(row('one').control);
    expect(Array.from(document.querySelectorAll('.tipsConfirm .btn')).map((b) => b.textContent)).toEqual(['拍照', '从相册选择', '取消']);
    click(sheetButton('从相册选择'));
    // The 1 and the 2 are the constants of the fake camera object, so the options were read from
    // the bridge.
    expect(pictureFromAlbum!.options).toEqual({ quality: 100, destinationType: 1, sourceType: 2 });
    pictureFromAlbum!.success('file:///album/IMG_1.jpg');

    const { control, box, input } = row('one');
    expect(uploader.files).toEqual([
      { fileName: 'picked-IMG_1.jpg', fileUrl: 'file:///album/IMG_1.jpg', fileType: 'photo', params: { switch: '0' } },
    ]);
    expect(control.getAttribute('data-url')).toBe('file:///album/IMG_1.jpg');
    expect(box.querySelector('.loading')).not.toBeNull();

    uploader.start();
    step();
    report(30, 100);
    const mark = box.querySelector('.loading')!;
    expect([mark.getAttribute('aria-valuenow'), mark.querySelector('.uploadPercent')!.textContent]).toEqual(['30', '30%']);
    // Progress touches only the mark; the former value stays until an accepted answer replaces it.
    expect(input.value).toBe('old.png');

    answer(transfers[0], accepted('abc.png'));
    expect(input.value).toBe('abc.png');
    expect(box.querySelector('.loading')).toBeNull();
    expect(box.style.backgroundImage).toContain('shown:file:///album/IMG_1.jpg');
  });

  it('takes one picture through media capture', () => {
    page.data.setDataHost = 1;
    tapControl(row('two').control);
    click(sheetButton('拍照'));
    expect(capture!.limit).toBe(1);
    capture!.success([{ name: 'cap.jpg', fullPath: '/storage/cap.jpg', size: 1 }]);
    // The name has no picked- prefix: a captured file's name and path are used as given. The
    // switch is 1 because setDataHost was set to 1 before the tap.
    expect(uploader.files).toEqual([{ fileName: 'cap.jpg', fileUrl: '/storage/cap.jpg', fileType: 'photo', params: { switch: '1' } }]);
    expect(row('two').control.getAttribute('data-url')).toBe('/storage/cap.jpg');
    expect(row('two').box.querySelector('.loading')).not.toBeNull();
  });

  it.each([
    ['one', '公司营业执照上传失败，请稍后重试', 'old.png'],
    ['two', '上传失败，请重新上传', ''],
  ] as const)('a refused upload in field %s shows "%s" and keeps the former value', (name, text, value) => {
    pickFromAlbum(name, 'file:///album/x.jpg');
    uploader.upload();
    answer(transfers[0], refusedAnswer);
    expect(notice()).toBe(text);
    expect(row(name).input.value).toBe(value);
    expect(row(name).box.querySelector('.loading')).toBeNull();
  });

  it('changes no form when the upload finishes after the user left the screen', () => {
    pickFromAlbum('two', 'file:///album/x.jpg');
    uploader.upload();
    // Only the screen name changes; the form is still in the document. An unchanged field
    // therefore shows that the name was compared, not that the elements were gone.
    page.url = 'user';
    answer(transfers[0], accepted('late.png'));
    expect(row('two').input.value).toBe('');
  });

  it('in a plain browser, fails a photo once with one notice instead of retrying the transfer, across a restart', () => {
    window.klvNative = {};
    installFallbacks();
    // Running for more than a second, when every other substitute speaks up.
    const inBrowser = (): void => {
      window.Page = page;
      page.app = { name: 'Kelvora', userAgent: 'KlvApp', url: 'https://www.kelvora.example/' };
      page.url = 'register.auth.step2';
      vi.advanceTimersByTime(2000);
      expect(page.isInit).toBe(true);
    };
    inBrowser();
    tapControl(row('two').control);
    click(sheetButton('拍照'));
    expect(uploader.files.map((e) => e.fileUrl)).toEqual(['img/company_1.png']);
    // Closes what the substitute camera may have left open, before the spies start counting.
    tips.hide(3);

    const show = vi.spyOn(tips, 'show');
    const alert = vi.spyOn(tips, 'alert');
    uploader.start();
    step(3);
    // Twice the silence limit is long enough for a hanging transfer to be aborted and sent again,
    // which would show up as further notices.
    vi.advanceTimersByTime(UPLOAD_STALL_MS * 2);
    expect(show.mock.calls).toEqual([['上传失败，请重新上传']]);
    expect(savedState().files.map((e) => e.fail)).toEqual([1]);
    expect(row('two').box.querySelector('.loading')).toBeNull();

    uploader.stop();
    // The failure mark comes back from storage, so the entry is not tried again and the count of
    // notices stays at the one from before the restart.
    startApp();
    inBrowser();
    uploader.start();
    vi.advanceTimersByTime(UPLOAD_STALL_MS * 2);
    expect(show).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    delete window.Page;
  });

  it('serves two fields holding the same photo in the order they were filled', () => {
    // Both entries have the same address, so the address alone cannot tell which field an answer
    // belongs to. The first upload to finish has to fill the first field and leave the second one
    // waiting.
    pickFromAlbum('one', 'file:///album/same.jpg');
    pickFromAlbum('two', 'file:///album/same.jpg');
    uploader.upload();
    answer(transfers[0], accepted('first.png'));
    uploader.upload();
    answer(transfers[1], accepted('second.png'));
    expect([row('one').input.value, row('two').input.value]).toEqual(['first.png', 'second.png']);
  });
});
