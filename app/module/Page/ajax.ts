/** A request with the loading veil, and cancelling the tracked request. */
import type { RequestFailure, RequestOptions } from '../../lib/xhr.ts';
import { tips } from '../../utils/tips/index.ts';
import { failureText, isOnline } from './texts.ts';
import type { PageContext } from './state.ts';

export const VEIL_DELAY_MS = 500;
const VEIL_LAYER = 4;

export function abort(ctx: PageContext): void {
  const { page } = ctx;
  try {
    page.xhr?.abort();
  } catch {
    // A request that already ended may refuse; it is dropped either way.
  }
  page.xhr = null;
  page.speed = 0;
}

export function ajax(ctx: PageContext, options: RequestOptions): XMLHttpRequest | undefined {
  const { page } = ctx;
  page.abort();
  if (tips.display === VEIL_LAYER || page.sending) return undefined;

  const endVeil = (): void => {
    clearTimeout(page.delay.ajax);
    page.delay.ajax = undefined;
    tips.hide(VEIL_LAYER);
  };
  clearTimeout(page.delay.ajax);
  page.delay.ajax = setTimeout(() => tips.loading(), VEIL_DELAY_MS);

  const error = (xhr: XMLHttpRequest, kind: RequestFailure): void => {
    endVeil();
    // A request replaced by another or left behind by a screen change says nothing.
    if (kind === 'abort' && isOnline()) return;
    if (options.error) options.error(xhr, kind);
    else tips.show(failureText());
  };
  const success = (text: string, status: number, xhr: XMLHttpRequest): void => {
    endVeil();
    options.success?.(text, status, xhr);
  };

  const xhr = page.request({ ...options, success, error });
  // Refused by the sending lock: no answer will come to end the veil.
  if (!xhr) {
    clearTimeout(page.delay.ajax);
    page.delay.ajax = undefined;
  }
  return xhr;
}
