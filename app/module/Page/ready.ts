/** Waiting for the device bridge before the app's start routine runs. */
import { onDocumentReady } from '../../lib/dom.ts';
import { requireModule } from '../../lib/registry.ts';
import { native } from '../../bridge/native.ts';
import type { PageContext } from './state.ts';

export const BRIDGE_TEST_MS = 50;
/** The seventh test without a device record gives up (about 350 ms). */
export const BRIDGE_TESTS = 7;
export const INIT_AFTER_READY_MS = 1000;
export const FALLBACK_MODULE = 'lib/fallback';

function deviceHasId(): boolean {
  return Boolean(native().device?.uuid);
}

/** Bridge tests still running; a controller that is torn down stops them. */
const running = new Set<ReturnType<typeof setInterval>>();

export function stopBridgeTests(): void {
  running.forEach((timer) => clearInterval(timer));
  running.clear();
}

export function ready(ctx: PageContext, callback: () => void, onBridgeReady?: () => void): void {
  const { page, priv } = ctx;
  if (priv.bridgeReady) {
    callback();
    return;
  }
  onDocumentReady(() => {
    let tests = 0;
    const timer = setInterval(() => {
      tests += 1;
      if (!deviceHasId() && tests < BRIDGE_TESTS) return;
      clearInterval(timer);
      running.delete(timer);
      // Substitutes for missing plugins go in before anything asks for them.
      requireModule(FALLBACK_MODULE);
      if (!priv.bridgeReady) {
        priv.bridgeReady = true;
        onBridgeReady?.();
        setTimeout(() => {
          page.isInit = true;
        }, INIT_AFTER_READY_MS);
      }
      callback();
    }, BRIDGE_TEST_MS);
    running.add(timer);
  });
}
