import { escapeValue } from '../markup.ts';
import { textOf } from './escape.ts';
import { ESCAPE_NAME, TEXT_NAME } from './params.ts';

/** What the re-run needs of a compiled template. */
export interface RerunSource {
  names: readonly string[];
  body: string;
}

type GlobalScope = Record<string, unknown>;

function evaluateGlobally(code: string): void {
  // Indirect eval runs in global scope, so the declaration becomes a global.
  (0, eval)(code);
}

function isGecko(): boolean {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent.toLowerCase();
  return ua.includes('gecko') && !ua.includes('khtml');
}

/**
 * After a render failed: declare the same function as a global named `txTpl<ms>` and run it
 * once more, so the error console shows the failure inside a named script. Its error, if
 * any, goes to the caller; its text is dropped, since a render that failed once yields nothing.
 */
export function rerunNamed(source: RerunSource, values: readonly unknown[]): string {
  const scope = globalThis as unknown as GlobalScope;
  // Two re-runs in one millisecond must not share a name: the check below would find the
  // earlier function and run the wrong template.
  let ms = Date.now();
  while (`txTpl${ms}` in scope) ms += 1;
  const name = `txTpl${ms}`;
  // The global copy cannot see the compiled function's closure.
  scope[ESCAPE_NAME] = escapeValue;
  scope[TEXT_NAME] = textOf;
  const declaration = `function ${name}(${source.names.join(', ')}) {\n${source.body}\n}`;
  const head = typeof document === 'undefined' ? null : document.head;
  if (head && !isGecko()) {
    const script = document.createElement('script');
    script.text = declaration;
    head.appendChild(script);
    head.removeChild(script);
  }
  // Gecko, no document, or a script element that did not run (a policy against inline scripts).
  if (typeof scope[name] !== 'function') evaluateGlobally(declaration);
  (scope[name] as (...args: unknown[]) => unknown)(...values);
  return '';
}
