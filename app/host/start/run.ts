/** Putting a script or style text, or an element that loads one, into the document. */

/** Runs in global scope, as a script element would; a throw is reported, not passed to the loader. */
export function runScript(text: string): void {
  try {
    (0, eval)(text);
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}

export function insertStyle(text: string, key: string): void {
  const style = document.createElement('style');
  style.setAttribute('data-key', key);
  style.textContent = text;
  document.head.appendChild(style);
}

/** A script or stylesheet element; with `integrity` the browser itself checks the file's hash. */
export function insertElement(
  kind: 'js' | 'css',
  address: string,
  integrity: string | undefined,
  success: () => void,
  fail: () => void,
): void {
  const el = kind === 'js' ? document.createElement('script') : document.createElement('link');
  if (el instanceof HTMLScriptElement) {
    el.async = true;
    el.src = address;
  } else {
    el.rel = 'stylesheet';
    el.href = address;
  }
  if (integrity) {
    el.integrity = 'sha256-' + integrity;
    el.crossOrigin = 'anonymous';
  }
  el.onload = () => success();
  el.onerror = () => fail();
  document.head.appendChild(el);
}
