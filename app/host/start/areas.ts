/**
 * `loadArea` of `Orx`: a later area's script, which the app asks for once its first screen is
 * shown. It comes at the version the set in force names, from the app's own files when that is
 * the built-in version, else from the script server with the app's own file as the fallback;
 * `load` checks and caches it like the bundle.
 */
import { APP_FILES } from './address.ts';
import type { LoaderContext } from './context.ts';
import type { LoadFn } from './load.ts';

export type LoadAreaFn = (script: string, success: () => void, fail: () => void) => void;

export function createLoadArea(ctx: LoaderContext, load: LoadFn): LoadAreaFn {
  const { settings } = ctx;
  const builtIn = (script: string): boolean => settings.areas.includes(script);
  return (script, success, fail) => {
    const named = ctx.inForce?.areas[script];
    const v = named ?? (builtIn(script) ? settings.pageVersion : undefined);
    if (v === undefined) {
      fail();
      return;
    }
    if (v === settings.pageVersion) {
      load({ js: script, path: APP_FILES, v, success, fail });
      return;
    }
    const own = builtIn(script) ? (): void => load({ js: script, path: APP_FILES, v: settings.pageVersion, success, fail }) : fail;
    load({ js: script, path: settings.scriptBase, v, success, fail: own });
  };
}
