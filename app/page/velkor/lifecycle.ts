/**
 * Device events: the back button's rules, pause and resume, offline and online.
 */
import { reloadAfresh } from '../../host/start/reload.ts';
import { os } from '../../lib/dom.ts';
import { tips } from '../../utils/tips/index.ts';
import { OFFLINE_TEXT, Page, isOnline, setOnline } from '../../module/Page/index.ts';
import { bridge, DEVICE_EVENTS } from './bridge.ts';
import { confirmAbandonEdit } from './globals.ts';
import { couponPopup, imageViewer, mediaPlayer, uploader } from './peers.ts';
import { clearPush } from './push.ts';

/** A resume after this long starts the app afresh. */
export const RELOAD_AFTER_PAUSE_MS = 3 * 60 * 60 * 1000;
export const RELOAD_DELAY_MS = 1000;
const VEIL = 4;
const ALERT = 3;
const PLAYING = 1;

function headerHas(selector: string): boolean {
  return document.querySelector(selector) !== null;
}

/** The first rule that applies. */
export function onBackButton(): void {
  const shown = tips.display;
  if (shown !== 0) {
    if (shown === VEIL) Page.abort();
    // An alert asks for an answer; the back button is not one.
    if (shown !== ALERT) tips.hide();
    return;
  }
  const coupon = couponPopup();
  if (coupon?.isShown()) {
    coupon.hide();
    return;
  }
  const viewer = imageViewer();
  if (viewer?.display) {
    viewer.hide();
    return;
  }
  const player = mediaPlayer();
  if (player && player.status === PLAYING && player.type !== 'audio') {
    player.stop();
    return;
  }
  if (headerHas('.header .backBtn, .header .btnBack')) {
    Page.goBack();
    return;
  }
  if (headerHas('.header .backBtnCancle')) {
    confirmAbandonEdit();
    return;
  }
  bridge().app?.backAsHome?.();
}

function onPause(): void {
  uploader()?.stop();
}

function onOffline(): void {
  // The bridge and the browser may both tell; once is enough.
  if (!isOnline()) return;
  setOnline(false);
  uploader()?.stop();
  tips.show(OFFLINE_TEXT);
}

function onOnline(): void {
  if (isOnline()) return;
  setOnline(true);
  uploader()?.start();
}

export function onResume(now: number = Date.now()): void {
  uploader()?.start();
  clearPush();
  if (os.ios && document.body.classList.contains('ios7')) bridge().statusBar?.styleLight?.();
  if (now - (Page.time ?? now) > RELOAD_AFTER_PAUSE_MS) {
    bridge().splash?.show?.();
    setTimeout(reloadAfresh, RELOAD_DELAY_MS);
  }
  Page.time = now;
}

export function subscribeDeviceEvents(): void {
  document.addEventListener(DEVICE_EVENTS.back, () => onBackButton());
  document.addEventListener(DEVICE_EVENTS.pause, onPause);
  document.addEventListener(DEVICE_EVENTS.offline, onOffline);
  document.addEventListener(DEVICE_EVENTS.resume, () => onResume());
  document.addEventListener(DEVICE_EVENTS.online, onOnline);
  // A plain browser tells of its network only on the window.
  window.addEventListener('offline', onOffline);
  window.addEventListener('online', onOnline);
}
