/**
 * The phone services the main module reaches through the bridge (`native()`), and the
 * document events the bridge fires. A missing service skips its step.
 */
import { native, PUSH_OPEN_EVENT, type KlvNative } from '../../bridge/native.ts';

declare module '../../bridge/native.ts' {
  interface KlvNative {
    /** Called by the shell when the app is opened through its own address scheme. */
    handleOpenUrl?: (address: string) => void;
  }
}

export type { PushNotice } from '../../bridge/native.ts';

/** Document events fired by the bridge. */
export const DEVICE_EVENTS = {
  back: 'backbutton',
  pause: 'pause',
  resume: 'resume',
  offline: 'offline',
  online: 'online',
  /** detail: `PushNotice` */
  pushOpened: PUSH_OPEN_EVENT,
} as const;

export function bridge(): KlvNative {
  return native();
}

/** Opens an address outside the app: through the shell when it can, else by navigating. */
export function openExternal(address: string): void {
  const app = native().app;
  if (typeof app?.openExternal === 'function') app.openExternal(address);
  else location.href = address;
}
