/**
 * What screens call: a map of event types to selector-keyed handlers, registered once
 * on a stable root (the document body unless told otherwise).
 */
import { os } from '../dom.ts';
import { E, type WrappedEvent } from '../orx/event.ts';
import { elementOf } from './descriptor.ts';
import { proxyEvent, resolveRoot, type DelegateRoot } from './proxy.ts';

export type DelegateExtra = Record<string, unknown>;
/** Wrapped for bubbling types; the native event for the `noBubble` types. */
export type DelegatedEvent = WrappedEvent | Event;
export type DelegateHandler<X extends object = DelegateExtra> =
  (this: Element, event: DelegatedEvent, element: Element, extra: X) => unknown;
/** Event types ("tap", or several joined by ",") to selector texts to handlers. */
export type DelegateMap<X extends object = DelegateExtra> = Record<string, Record<string, DelegateHandler<X>>>;

const SELF_KEY = '__self__';
const noBubble: readonly string[] = ['focus', 'blur', 'change', 'keyup', 'keydown', 'input'];

// Keys are the toolkit's selectors, not always valid CSS ("|" filters): those find nothing.
function safeQuery(root: Element, selector: string): Element | null {
  try {
    return root.querySelector(selector);
  } catch {
    return null;
  }
}

function safeClosest(el: Element, selector: string): boolean {
  try {
    return el.closest(selector) !== null;
  } catch {
    return false;
  }
}

function bindSelf<X extends object>(root: Element, type: string, keys: string[], handler: DelegateHandler<X>, extra: X): void {
  root.addEventListener(type, (event) => {
    const start = elementOf(event.target);
    if (start && keys.some((k) => safeClosest(start, k))) return;
    handler.call(root, E(event), root, extra);
  });
}

function bindDirect<X extends object>(root: Element, type: string, handlers: Record<string, DelegateHandler<X>>, extra: X): void {
  for (const [key, handler] of Object.entries(handlers)) {
    // Only markup present now gets a listener: made before the screen renders, it binds nothing.
    const el = safeQuery(root, key);
    if (el) el.addEventListener(type, (event) => handler.call(el, event, el, extra));
  }
}

function bindType<X extends object>(root: Element, type: string, handlers: Record<string, DelegateHandler<X>>, extra: X): void {
  const keys = Object.keys(handlers);
  const selfKey = keys.find((k) => k.includes(SELF_KEY));
  if (selfKey !== undefined) bindSelf(root, type, keys, handlers[selfKey]!, extra);
  if (noBubble.includes(type.toLowerCase())) {
    bindDirect(root, type, handlers, extra);
    return;
  }
  proxyEvent(root, type, (text) => {
    const handler = handlers[text]!;
    return function (this: Element, event: WrappedEvent) {
      handler.call(this, event, this, extra);
    };
  }, keys);
}

function delegateMap<X extends object = DelegateExtra>(map: DelegateMap<X>, root?: DelegateRoot | null, extra?: X): void {
  const el = resolveRoot(root);
  const x = extra ?? ({} as X);
  for (const [types, handlers] of Object.entries(map)) {
    // Types are taken as written: "tap, click" registers " click", which never fires.
    for (const written of types.split(',')) {
      // Off iOS no tap is synthesised; clicks are prompt there (touch-action: manipulation).
      const type = written === 'tap' && !os.ios ? 'click' : written;
      bindType(el, type, handlers, x);
    }
  }
}

export const delegate = Object.assign(delegateMap, { noBubble });
