/** Plain GET over XMLHttpRequest: it also reads the app's own files (status 0 from file:). */

export const DOWNLOAD_TIMEOUT_MS = 10000;

export function get(address: string, done: (status: number, text: string) => void): void {
  const xhr = new XMLHttpRequest();
  let finished = false;
  const finish = (status: number, text: string): void => {
    if (finished) return;
    finished = true;
    done(status, text);
  };
  xhr.onreadystatechange = () => {
    if (xhr.readyState === 4) finish(xhr.status, xhr.responseText || '');
  };
  try {
    xhr.open('GET', address, true);
    // A server that never answers must not keep the app from starting off its own files.
    xhr.timeout = DOWNLOAD_TIMEOUT_MS;
    xhr.send();
  } catch {
    finish(0, '');
  }
}
