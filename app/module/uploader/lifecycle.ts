/**
 * The device's lifecycle: "pause" and "offline" stop the queue's step, "resume" and
 * "online" start it. The shell fires them on the document, a browser fires online and
 * offline on the window; starting and stopping twice is harmless.
 */
import { Page } from '../Page/index.ts';

const STOPS = ['pause', 'offline'];
const STARTS = ['resume', 'online'];

let subscribed = false;

export function subscribeLifecycle(): void {
  if (subscribed) return;
  subscribed = true;
  // The controller current at the moment of the event (tests replace it).
  const stop = (): void => Page.uploader?.stop();
  const start = (): void => Page.uploader?.start();
  for (const type of STOPS) {
    document.addEventListener(type, stop);
    window.addEventListener(type, stop);
  }
  for (const type of STARTS) {
    document.addEventListener(type, start);
    window.addEventListener(type, start);
  }
}
