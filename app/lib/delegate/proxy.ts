/**
 * One real listener per root and event type; registrations are kept in a registry
 * numbered on the root element's "p_h" attribute and dispatched by selector.
 */
import { E, type WrappedEvent } from '../orx/event.ts';
import { ancestorPath, elementOf, DEFAULT_WALK_DEPTH } from './descriptor.ts';
import { compileSelector, matchAt, DEFAULT_MATCH_DEPTH, type CompiledSelector } from './selector.ts';
import { addToIndex, candidates, createIndex, pathTokens, type CandidateIndex } from './candidates.ts';

/** Called with the matched element as receiver. */
export type ProxyHandler = (this: Element, event: WrappedEvent, element: Element) => unknown;
/** Turns one registered selector text into its handler. */
export type HandlerMaker = (selector: string) => ProxyHandler;
/** An element, a collection standing for its first element, or a record holding either. */
export type DelegateRoot = Element | ArrayLike<Element> | { readonly element: Element | ArrayLike<Element> };

interface Registration {
  readonly selector: CompiledSelector;
  readonly handler: ProxyHandler;
  readonly matchDepth: number;
}

interface TypeEntry {
  readonly walkDepth: number;
  readonly registrations: Registration[];
  readonly index: CandidateIndex;
}

interface Registry {
  readonly root: Element;
  readonly types: Map<string, TypeEntry>;
}

const REGISTRY_ATTR = 'p_h';
// Numbers below this were handed out by an earlier document: such a root starts afresh.
const START_MS = Date.now();
let nextNumber = START_MS;
const registries = new Map<number, Registry>();

let stopped = false;

/** The stop flag: set by `proxyEvent.stop()`, cleared when a dispatch builds its path. */
export function getStopFlag(): boolean {
  return stopped;
}

function stop(): void {
  stopped = true;
}

function isElement(v: unknown): v is Element {
  return typeof v === 'object' && v !== null && (v as Node).nodeType === 1;
}

export function resolveRoot(root: DelegateRoot | null | undefined): Element {
  let r: unknown = root;
  if (r && !isElement(r) && typeof r === 'object' && 'element' in r) r = r.element;
  if (r && !isElement(r) && typeof (r as ArrayLike<Element>).length === 'number') r = (r as ArrayLike<Element>)[0];
  if (isElement(r)) return r;
  if (!document.body) throw new TypeError('delegated handlers need a root element or a document body');
  return document.body;
}

function registryOf(root: Element): Registry {
  const n = Number(root.getAttribute(REGISTRY_ATTR));
  const known = n >= START_MS ? registries.get(n) : undefined;
  // A cloned root carries the number too, but not the listeners.
  if (known && known.root === root) return known;
  const number = nextNumber++;
  const registry: Registry = { root, types: new Map() };
  registries.set(number, registry);
  root.setAttribute(REGISTRY_ATTR, String(number));
  return registry;
}

function dispatch(root: Element, entry: TypeEntry, event: Event): void {
  // Wrapping copies every field of the event; most events on a body match nothing.
  let wrapped: WrappedEvent | undefined;
  stopped = false;
  const path = ancestorPath(elementOf(event.target), root, entry.walkDepth);
  if (!path.length) return;
  const regs = entry.registrations;
  // Taken once: registrations made by a handler (a screen loading its controller)
  // wait for the next event.
  const order = candidates(entry.index, regs, pathTokens(path));
  if (!order.length) return;
  const memo = new Set<string>();
  for (let i = 0; i < path.length; i++) {
    for (const n of order) {
      if (stopped) continue;
      const reg = regs[n]!;
      const text = reg.selector.text;
      if (memo.has(text)) continue;
      const result = matchAt(reg.selector, path, i, reg.matchDepth);
      if (result === undefined) continue;
      let el: Element;
      if (result === true) el = path[i]!.element;
      else {
        memo.add(text);
        el = result;
      }
      wrapped ??= E(event);
      reg.handler.call(el, wrapped, el);
    }
  }
}

function register(
  root: DelegateRoot | null | undefined,
  type: string,
  maker: HandlerMaker,
  selectors: readonly string[],
  depth?: number,
): void {
  const el = resolveRoot(root);
  const registry = registryOf(el);
  let entry = registry.types.get(type);
  if (!entry) {
    const created: TypeEntry = { walkDepth: depth ?? DEFAULT_WALK_DEPTH, registrations: [], index: createIndex() };
    registry.types.set(type, created);
    el.addEventListener(type, (event) => dispatch(el, created, event));
    entry = created;
  }
  for (const text of selectors) {
    if (!text || !text.trim()) continue;
    const selector = compileSelector(text);
    const order = entry.registrations.length;
    entry.registrations.push({ selector, handler: maker(text), matchDepth: depth ?? DEFAULT_MATCH_DEPTH });
    addToIndex(entry.index, order, selector);
  }
}

/**
 * Register selector texts on a root for one event type. `depth` is the walk and match
 * depth; the walk depth of a root and type is the one its first registration gave.
 * `stop()` makes every selector miss until the next dispatch starts.
 */
export const proxyEvent = Object.assign(register, { stop });
