/**
 * The progress hook: puts an upload's course and outcome back into the photo field that
 * started it, on the screens that have photo fields and only while one of them is shown.
 */
import { tips } from '../../utils/tips/index.ts';
import type { PageController } from '../Page/state.ts';
import { displayUrl } from '../../bridge/native.ts';
import { hideSpinner, imageBoxOf, showPicture, showProgress, spinnerOf, valueInputOf } from './row.ts';
import type { UploadProgress } from './types.ts';

export const UPLOAD_SCREENS: readonly string[] = ['register.auth.fail', 'register.auth.step2', 'user.info.invoice.special'];
export const UPLOAD_FAILED_TEXT = '上传失败，请重新上传';

/**
 * The control that added this file. The same file may sit in two fields: the one still
 * waiting (its box shows the mark) is served first.
 */
export function controlFor(fileUrl: string): Element | null {
  const controls = Array.from(document.querySelectorAll('.btnAddPhoto')).filter((el) => el.getAttribute('data-url') === fileUrl);
  const waiting = controls.find((el) => {
    const box = imageBoxOf(el);
    return box !== null && spinnerOf(box) !== null;
  });
  return waiting ?? controls[0] ?? null;
}

function imageNameOf(url: unknown): string {
  if (typeof url !== 'object' || url === null) return '';
  const name = (url as { img_name?: unknown }).img_name;
  return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
}

function accepted(control: Element, event: UploadProgress): void {
  const box = imageBoxOf(control);
  if (box) {
    showPicture(box, displayUrl(event.fileUrl));
    hideSpinner(box);
  }
  const input = valueInputOf(control);
  if (!input) return;
  input.value = imageNameOf(event.url);
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

function refused(control: Element | null): void {
  const box = control ? imageBoxOf(control) : null;
  if (box) hideSpinner(box);
  // The failure text is the screen's own markup attribute; it is shown as text.
  const text = control?.getAttribute('data-fail');
  tips.show(text || UPLOAD_FAILED_TEXT);
}

export function progressHook(page: PageController): (event: UploadProgress) => void {
  return (event) => {
    if (!UPLOAD_SCREENS.includes(page.url)) return;
    const control = controlFor(event.fileUrl);
    if (event.completed === 1) {
      if (control) accepted(control, event);
    } else if (event.completed === 2) {
      refused(control);
    } else if (control) {
      const box = imageBoxOf(control);
      if (box) showProgress(box, event.progress);
    }
  };
}
