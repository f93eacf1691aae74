/**
 * `submitForm` of `Page`: validates the named fields in order, digests password fields and
 * posts the values, once per form at a time (the form's "data-sending" attribute).
 */
import { md5 } from '../../../lib/md5.ts';
import { tips } from '../../../utils/tips/index.ts';
import { OFFLINE_TEXT, Page } from '../../../module/Page/index.ts';

/** Takes the trimmed value; returns the message when it is not acceptable. */
export type Validator = (value: string) => string | undefined | null | void;

export interface SubmitFormOptions {
  /** The form element, or a class name (".formLogin" or "formLogin") or selector naming it. */
  target: string | Element;
  /** Parameter name (the field's "data-id") to its validator, in the order they are tested. */
  inputs: Record<string, Validator>;
  /** Endpoint address. */
  url: string;
  /** Called with the answer text. */
  success?: (text: string) => void;
}

const SENDING_ATTR = 'data-sending';

function formOf(target: string | Element): Element | null {
  if (typeof target !== 'string') return target;
  if (/^[\w-]+$/.test(target)) return document.getElementsByClassName(target)[0] ?? null;
  try {
    return document.querySelector(target);
  } catch {
    return null;
  }
}

/** The field with that "data-id" inside the form; compared as text, never put into a selector. */
function fieldOf(form: Element, name: string): HTMLInputElement | null {
  for (const el of Array.from(form.querySelectorAll('[data-id]'))) {
    if (el.getAttribute('data-id') === name) return el as HTMLInputElement;
  }
  return null;
}

/** A password field's typed text never leaves the device: its lower-case hex MD5 (of the UTF-8 text) does. */
export function passwordDigest(value: string): string {
  return md5(value);
}

export function submitForm(options: SubmitFormOptions): Record<string, string> {
  const values: Record<string, string> = {};
  const form = formOf(options.target);
  if (!form) return values;
  for (const [name, validate] of Object.entries(options.inputs)) {
    const field = fieldOf(form, name);
    const value = typeof field?.value === 'string' ? field.value.trim() : '';
    values[name] = field?.getAttribute('data-type') === 'password' ? passwordDigest(value) : value;
    const message = validate(value);
    if (message) {
      tips.show({ title: message, success: () => field?.focus() });
      return values;
    }
  }
  if (form.getAttribute(SENDING_ATTR)) return values;

  form.setAttribute(SENDING_ATTR, '1');
  const release = (): void => form.setAttribute(SENDING_ATTR, '');
  const started = Date.now();
  const xhr = Page.ajax({
    url: options.url,
    type: 'POST',
    data: { ...values },
    success: (text) => {
      release();
      options.success?.(text);
    },
    error: () => {
      release();
      tips.show(OFFLINE_TEXT);
      Page.speed = 0;
    },
  });
  if (!xhr) {
    // Dropped while another request or the veil holds: the form must stay sendable.
    release();
    return values;
  }
  // A cancelled request reports nothing (online) but must not leave the form locked.
  xhr.addEventListener('abort', release);
  // `ajax` clears `speed` as it cancels the request before; the elapsed time starts here.
  Page.speed = started;
  return values;
}
