/**
 * The browser's stand-in for the phone bridge. It runs before the app's start-up script and
 * puts every capability on `window.klvNative` at once, so the app finds the device record
 * on its first look instead of waiting for the bridge.
 */
import type { KlvNative } from './native.ts';
import { deviceRecord } from './device.ts';
import { camera, capture } from './camera.ts';
import { FILE_SYSTEM_TYPES, displayAddress, requestFileSystem, resolveLocalFile, restoreFiles } from './files.ts';
import { createFileTransfer } from './transfer.ts';
import { createMedia } from './media.ts';
import { createPush, createQuickActions } from './push.ts';
import { createKeyboard, watchKeyboard } from './keyboard.ts';
import { announceReady, watchLifecycle } from './events.ts';
import { app, cache, clipboard, createAppVersion, createSplash, createStatusBar } from './system.ts';
import { installShareStandIn } from './share.ts';

declare const KLV_APP_VERSION: string | undefined;
const APP_VERSION = typeof KLV_APP_VERSION === 'string' && KLV_APP_VERSION ? KLV_APP_VERSION : '1.0.0';
const APP_NAME = 'Kelvora';

export function createBridge(): KlvNative {
  const device = deviceRecord();
  return {
    deviceReady: false,
    device,
    camera,
    capture,
    fileTransfer: createFileTransfer(),
    resolveLocalFile,
    displayUrl: displayAddress,
    requestFileSystem,
    fileSystemTypes: FILE_SYSTEM_TYPES,
    createMedia,
    push: createPush(device.uuid ?? ''),
    quickActions: createQuickActions(),
    keyboard: createKeyboard(),
    splash: createSplash(APP_NAME),
    statusBar: createStatusBar(),
    clipboard,
    appVersion: createAppVersion(APP_VERSION),
    cache,
    app,
  };
}

function install(): void {
  // Once per document, whatever includes the script twice.
  if (window.klvNative?.device?.uuid) return;
  const bridge = createBridge();
  installShareStandIn(bridge);
  window.klvNative = bridge;
  // It never fails: a store that cannot load gives nothing back, and lookups wait for it.
  void restoreFiles();
  watchLifecycle();
  watchKeyboard(window.visualViewport);
  announceReady(() => {
    bridge.deviceReady = true;
  });
}

install();
