/** Splash screen, status bar, clipboard, app version, web cache and the app's own controls. */
import type { AppPlugin, AppVersionPlugin, CachePlugin, ClipboardPlugin, SplashPlugin, StatusBarPlugin } from './native.ts';

/** A shell hides its splash screen by itself after a while, whether or not the app does. */
export const SPLASH_LONGEST_MS = 3000;
const SPLASH_ID = 'klvSplash';

export function createSplash(appName: string, doc: Document = document): SplashPlugin {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hide = (): void => {
    clearTimeout(timer);
    doc.getElementById(SPLASH_ID)?.remove();
  };
  return {
    show() {
      hide();
      const el = doc.createElement('div');
      el.id = SPLASH_ID;
      el.setAttribute('aria-hidden', 'true');
      el.style.cssText = 'position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483647;display:flex;align-items:center;'
        + 'justify-content:center;background:#fff;color:#1f6fd1;font:600 28px/1 sans-serif;letter-spacing:2px;';
      el.textContent = appName;
      (doc.body ?? doc.documentElement).appendChild(el);
      timer = setTimeout(hide, SPLASH_LONGEST_MS);
    },
    hide,
  };
}

/** The browser draws its own bar: the stand-in only remembers what was asked. */
export function createStatusBar(): StatusBarPlugin & { visible: boolean; style: 'light' | 'default' } {
  const bar = {
    visible: true,
    style: 'default' as 'light' | 'default',
    show() {
      bar.visible = true;
    },
    hide() {
      bar.visible = false;
    },
    styleLight() {
      bar.style = 'light';
    },
    styleDefault() {
      bar.style = 'default';
    },
  };
  return bar;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Pages served over plain HTTP (a phone on the LAN) have no clipboard API: the old command still copies. */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0;';
  document.body.appendChild(area);
  area.select();
  let done = false;
  try {
    done = document.execCommand('copy');
  } catch {
    done = false;
  }
  area.remove();
  return done;
}

export const clipboard: ClipboardPlugin = {
  copy(text, success, fail) {
    const api = navigator.clipboard;
    if (api?.writeText) {
      api.writeText(text).then(() => success?.(), (e: unknown) => {
        if (copyByCommand(text)) success?.();
        else fail?.(reasonOf(e));
      });
    } else if (copyByCommand(text)) success?.();
    else fail?.('no clipboard');
  },
  paste(success, fail) {
    const api = navigator.clipboard;
    if (!api?.readText) {
      fail?.('no clipboard');
      return;
    }
    api.readText().then(success, (e: unknown) => fail?.(reasonOf(e)));
  },
};

export function createAppVersion(version: string): AppVersionPlugin {
  return {
    getVersionNumber(success) {
      success(version);
    },
  };
}

export const cache: CachePlugin = {
  clear(success, fail) {
    if (typeof caches === 'undefined') {
      success?.();
      return;
    }
    caches.keys()
      .then((keys) => Promise.all(keys.map((key) => caches.delete(key))))
      .then(() => success?.(), (e: unknown) => fail?.(reasonOf(e)));
  },
};

/** What the system hands to another app: browser, dialer, messages, mail, and QQ's chat on Android (mqqwpa:) and iOS (mqq:). */
const EXTERNAL = /^(?:https?|tel|sms|mailto|mqqwpa|mqq):/i;

export const app: AppPlugin = {
  // A browser tab has no home screen to go back to.
  backAsHome(success) {
    success?.();
  },
  openExternal(url) {
    if (!EXTERNAL.test(url)) return;
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    else window.location.href = url;
  },
};
