/**
 * The add-photo control (`btnAddPhoto`): a sheet to take or pick a photo, which enters the
 * queue while the row's image box shows the upload mark. The main module's global tap
 * handler calls it with the tapped control.
 */
import { tips } from '../../utils/tips/index.ts';
import { native, type MediaFile } from '../../bridge/native.ts';
import type { PageController } from '../Page/state.ts';
import { albumOptions, fileNameOf, resolveFile } from './bridge.ts';
import { imageBoxOf, showSpinner } from './row.ts';
import type { Uploader } from './types.ts';

export const TAKE_PHOTO_TEXT = '拍照';
export const PICK_PHOTO_TEXT = '从相册选择';
export const CANCEL_TEXT = '取消';
export const ALBUM_QUALITY = 100;
const SHEET = 2;

/** The data-host choice goes with every upload, 0 included. */
function dataHost(page: PageController): string {
  const value = page.data.setDataHost;
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : '0';
}

function closeSheet(): void {
  // The sheet's own button has usually closed it; an alert opened meanwhile stays.
  if (tips.display === SHEET) tips.hide(SHEET);
}

export function queuePhoto(page: PageController, uploader: Uploader, control: Element, fileName: string, fileUrl: string): void {
  uploader.add({ fileName, fileUrl, fileType: 'photo', params: { switch: dataHost(page) } });
  const box = imageBoxOf(control);
  if (box) showSpinner(box);
  control.setAttribute('data-url', fileUrl);
}

function takePhoto(page: PageController, uploader: Uploader, control: Element): void {
  const capture = native().capture;
  if (!capture) {
    closeSheet();
    return;
  }
  capture.captureImage((files: MediaFile[]) => {
    const file = files?.[0];
    if (!file?.fullPath) {
      closeSheet();
      return;
    }
    queuePhoto(page, uploader, control, file.name || fileNameOf(file.fullPath), file.fullPath);
  }, closeSheet, { limit: 1 });
}

function pickPhoto(page: PageController, uploader: Uploader, control: Element): void {
  const camera = native().camera;
  if (!camera) {
    closeSheet();
    return;
  }
  camera.getPicture((fileUrl: string) => {
    // The fallbacks answer with a list of test files instead of an address.
    if (typeof fileUrl !== 'string' || !fileUrl) {
      closeSheet();
      return;
    }
    resolveFile(fileUrl, (file) => queuePhoto(page, uploader, control, file.name, file.nativeURL), closeSheet);
  }, closeSheet, albumOptions(camera, ALBUM_QUALITY));
}

export function openAddPhoto(page: PageController, uploader: Uploader, control: Element): void {
  tips.confirm({
    confirmTxt: [TAKE_PHOTO_TEXT, PICK_PHOTO_TEXT],
    cancelTxt: CANCEL_TEXT,
    confirm: [() => takePhoto(page, uploader, control), () => pickPhoto(page, uploader, control)],
  });
}
