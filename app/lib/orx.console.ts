/**
 * Remote debugging: with `weinre` in the document's query, console calls are held
 * until the remote inspector's client script has loaded and then replayed through it,
 * so that what the app logged during start-up reaches the inspector too.
 */
import { parseUrl } from './orx/data.ts';
import { settings } from '../page/velkor/settings.ts';

const REPLAY_DELAY_MS = 500;
const QUERY_PARAM = 'weinre';

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type ConsoleMethod = (typeof METHODS)[number];
type LogFn = (...args: unknown[]) => void;

interface CapturedCall {
  method: ConsoleMethod;
  args: unknown[];
}

/** The loader's item shape, as far as this hook uses it. */
interface ScriptItem {
  js: string;
  success?: () => void;
  fail?: () => void;
}
type ScriptLoader = (item: ScriptItem) => void;

function loaderOf(): ScriptLoader | undefined {
  const orx = (globalThis as { Orx?: { load?: unknown } }).Orx;
  return typeof orx?.load === 'function' ? (orx.load as ScriptLoader) : undefined;
}

function addScript(src: string, onLoad: () => void, onFail: () => void): void {
  const el = document.createElement('script');
  el.async = true;
  el.src = src;
  el.onload = onLoad;
  el.onerror = onFail;
  (document.head ?? document.documentElement).appendChild(el);
}

/** Swaps the console's methods for ones that record; returns the replay. */
function capture(): () => void {
  const calls: CapturedCall[] = [];
  const originals = new Map<ConsoleMethod, LogFn>();
  const stand: Partial<Record<ConsoleMethod, LogFn>> = {};
  for (const method of METHODS) {
    // Only ever put back on the console, so it keeps its `this`.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    originals.set(method, console[method] as LogFn);
    const record: LogFn = (...args) => {
      calls.push({ method, args });
    };
    stand[method] = record;
    console[method] = record;
  }
  return () => {
    for (const method of METHODS) {
      // The inspector may have put its own methods in place; keep those.
      if (console[method] === stand[method]) console[method] = originals.get(method)!;
    }
    for (const { method, args } of calls.splice(0)) (console[method] as LogFn)(...args);
  };
}

export interface RemoteDebugOptions {
  /** The document address whose query is read; default the current one. */
  address?: string;
  /** The inspector's client script; default the `remoteDebugScript` setting. */
  script?: string;
}

/** Starts remote debugging when the query asks for it; true when it did. */
export function remoteDebug(options: RemoteDebugOptions = {}): boolean {
  const params = parseUrl(options.address ?? location.href);
  const script = options.script ?? settings.remoteDebugScript;
  if (!Object.prototype.hasOwnProperty.call(params, QUERY_PARAM) || !script) return false;
  const replay = capture();
  const src = script + '#' + params[QUERY_PARAM];
  const loaded = (): void => {
    setTimeout(replay, REPLAY_DELAY_MS);
  };
  // Without the inspector the console must not stay swallowed.
  const failed = (): void => replay();
  const load = loaderOf();
  if (load) load({ js: src, success: loaded, fail: failed });
  else addScript(src, loaded, failed);
  return true;
}
