/**
 * A photo field: the add-photo control, the image box (`data-image`) and the hidden value
 * (`data-image-value`) of the same row, and the upload mark shown on the image box.
 */

const VALUE_SELECTOR = '[data-image-value]';
const IMAGE_SELECTOR = '[data-image]';
const SPINNER_CLASS = 'loading';
const HOST_CLASS = 'uploadHost';

/** The nearest ancestor of the control (or the control) that holds a hidden value; never past a form. */
export function rowOf(control: Element): Element | null {
  for (let el: Element | null = control; el && el !== document.body; el = el.parentElement) {
    if (el.querySelector(VALUE_SELECTOR)) return el;
    if (el.tagName === 'FORM') return null;
  }
  return null;
}

export function imageBoxOf(control: Element): HTMLElement | null {
  const row = rowOf(control);
  const own = control.closest<HTMLElement>(IMAGE_SELECTOR);
  if (own && (!row || row.contains(own))) return own;
  return row?.querySelector<HTMLElement>(IMAGE_SELECTOR) ?? null;
}

export function valueInputOf(control: Element): HTMLInputElement | null {
  return rowOf(control)?.querySelector<HTMLInputElement>(VALUE_SELECTOR) ?? null;
}

/** A picture element holds no children: its mark goes on its parent. */
function hostOf(box: HTMLElement): HTMLElement | null {
  return box instanceof HTMLImageElement ? box.parentElement : box;
}

export function spinnerOf(box: HTMLElement): HTMLElement | null {
  const host = hostOf(box);
  if (!host) return null;
  for (const child of Array.from(host.children)) {
    if (child.classList.contains(SPINNER_CLASS)) return child as HTMLElement;
  }
  return null;
}

export function showSpinner(box: HTMLElement): void {
  const host = hostOf(box);
  if (!host) return;
  spinnerOf(box)?.remove();
  const spinner = document.createElement('span');
  spinner.className = `${SPINNER_CLASS} uploadLoading`;
  // No value yet: announced as busy until the first share of the file is sent.
  spinner.setAttribute('role', 'progressbar');
  spinner.setAttribute('aria-valuemin', '0');
  spinner.setAttribute('aria-valuemax', '100');
  spinner.innerHTML = '<span class="uploadSpin"></span><span class="uploadPercent"></span><span class="uploadBar"><i></i></span>';
  host.classList.add(HOST_CLASS);
  host.appendChild(spinner);
}

export function showProgress(box: HTMLElement, percent: number): void {
  const spinner = spinnerOf(box);
  if (!spinner) return;
  const text = `${percent}%`;
  spinner.setAttribute('aria-valuenow', String(percent));
  spinner.classList.add('hasProgress');
  const label = spinner.querySelector('.uploadPercent');
  if (label) label.textContent = text;
  const bar = spinner.querySelector<HTMLElement>('.uploadBar i');
  if (bar) bar.style.width = text;
}

export function hideSpinner(box: HTMLElement): void {
  spinnerOf(box)?.remove();
  hostOf(box)?.classList.remove(HOST_CLASS);
}

/** Quotes an address for a CSS url(): a quote, backslash or line break cannot end it early. */
function cssUrl(address: string): string {
  return 'url("' + address.replace(/["\\\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '")';
}

export function showPicture(box: HTMLElement, address: string): void {
  if (!address) return;
  if (box instanceof HTMLImageElement) box.src = address;
  else box.style.backgroundImage = cssUrl(address);
}
