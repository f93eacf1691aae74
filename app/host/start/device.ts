/**
 * The bridge plugins and the app's notices the update check looks for. They exist only
 * once the bundle and the device bridge (or its stand-ins) are running.
 */

import type { AppVersionPlugin, KlvNative } from '../../bridge/native.ts';

export type { AppVersionPlugin };

export interface StartTips {
  alert(options: { title?: string; cancelTxt?: string; cancel?: () => void }): void;
  loading(): void;
  hide(layer?: number): void;
}

interface DeviceWindow {
  klvNative?: KlvNative;
  tips?: StartTips;
}

export function appVersionPlugin(): AppVersionPlugin | undefined {
  const plugin = (window as unknown as DeviceWindow).klvNative?.appVersion;
  return plugin && typeof plugin.getVersionNumber === 'function' ? plugin : undefined;
}

export function appTips(): StartTips | undefined {
  const tips = (window as unknown as DeviceWindow).tips;
  return tips && typeof tips.alert === 'function' ? tips : undefined;
}

export function showSplash(): void {
  (window as unknown as DeviceWindow).klvNative?.splash?.show?.();
}
