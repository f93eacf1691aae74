/**
 * What the native shell (or the browser's stand-in for it) offers the app, under one
 * global. Each member is optional: a missing capability is answered by the fallbacks.
 */
export interface AppVersionPlugin {
  getVersionNumber(success: (version: string) => void, fail?: () => void): void;
}

export interface KeyboardPlugin {
  disableScroll?: (disable: boolean) => void;
}

export interface SplashPlugin {
  show?: () => void;
  hide?: () => void;
}

/** The device record; the app waits for it (with its id) before starting. */
export interface DeviceRecord {
  uuid: string;
  platform?: string;
  version?: string;
}

export interface KlvNative {
  device?: DeviceRecord;
  appVersion?: AppVersionPlugin;
  keyboard?: KeyboardPlugin;
  splash?: SplashPlugin;
}

declare global {
  interface Window {
    klvNative?: KlvNative;
  }
}

export function native(): KlvNative {
  return window.klvNative ?? {};
}
