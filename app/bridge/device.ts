/** The device record: a random id kept in local storage, so it stays the same across starts. */
import type { DeviceRecord } from './native.ts';
import { randomUuid } from './random.ts';

export const DEVICE_ID_KEY = 'klvNative.uuid';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function storedId(storage: Storage | null): string {
  try {
    const kept = storage?.getItem(DEVICE_ID_KEY) ?? '';
    if (UUID.test(kept)) return kept;
    const made = randomUuid();
    storage?.setItem(DEVICE_ID_KEY, made);
    return made;
  } catch {
    // Storage refused (private mode, quota): an id for this document only.
    return randomUuid();
  }
}

function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function systemOf(userAgent: string): { platform: string; version: string } {
  const ios = /\b(?:iPhone|iPad|iPod)\b.*? OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return { platform: 'iOS', version: ios[1]!.replace(/_/g, '.') };
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  if (android) return { platform: 'Android', version: android[1]! };
  return { platform: 'browser', version: '' };
}

export function deviceRecord(storage: Storage | null = localStorageOrNull(), userAgent = navigator.userAgent): DeviceRecord {
  return { uuid: storedId(storage), ...systemOf(userAgent) };
}
