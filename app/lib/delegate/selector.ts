/**
 * The toolkit's own selector language: parsed once per text into alternatives of
 * compounds plus attribute filters, then matched along an ancestor path.
 */
import { ancestorPath, elementOf, type Descriptor } from './descriptor.ts';

/** How many path steps beyond one per compound a selector may look upward. */
export const DEFAULT_MATCH_DEPTH = 5;

export interface Compound {
  /** The tag a bare name asks for; "" when the compound names none. */
  readonly tag: string;
  readonly ids: readonly string[];
  readonly classes: readonly string[];
}

export type Alternative =
  | { readonly kind: 'any' }
  | { readonly kind: 'path'; readonly compounds: readonly Compound[] }
  | { readonly kind: 'never' };

export type Filter =
  | { readonly kind: 'equals'; readonly name: string; readonly value: string }
  | { readonly kind: 'present'; readonly name: string }
  | { readonly kind: 'never' };

export interface CompiledSelector {
  /** The normalised text; it is what the per-dispatch memo records. */
  readonly text: string;
  readonly alternatives: readonly Alternative[];
  readonly filters: readonly Filter[] | null;
  /** True when some alternative is "*": it can match on any path. */
  readonly anywhere: boolean;
  /**
   * For each compound alternative, the path tokens ("tag", "#id", ".class") it needs.
   * Used to skip selectors that cannot match a path; it never decides a match.
   */
  readonly needs: readonly (readonly string[])[];
}

/** A match: the element the handler acts on, or true for "*". */
export type MatchResult = Element | true | undefined;

const COMPOUND = /^(?:[#.]?[\w|-]+)+$/;
const TOKEN = /([#.]?)([\w|-]+)/g;

export function normalise(text: string): string {
  return text.trim().replace(/\s+/g, ' ').replace(/ ?, ?/g, ',');
}

function parseCompound(text: string): Compound | null {
  // Anything outside the language (":hover", "[x]", "*" inside a chain) never matches.
  if (!COMPOUND.test(text)) return null;
  let tag = '';
  const ids: string[] = [];
  const classes: string[] = [];
  for (const [, mark, name] of text.matchAll(TOKEN)) {
    if (mark === '#') ids.push(name!);
    else if (mark === '.') classes.push(name!);
    else tag = name!;
  }
  return { tag, ids, classes };
}

function parseAlternative(text: string): Alternative {
  if (text === '*') return { kind: 'any' };
  const compounds: Compound[] = [];
  for (const part of text.split(' ')) {
    if (!part) continue;
    const c = parseCompound(part);
    if (!c) return { kind: 'never' };
    compounds.push(c);
  }
  return compounds.length ? { kind: 'path', compounds } : { kind: 'never' };
}

function parseFilter(text: string): Filter {
  const eq = text.indexOf('=');
  if (eq < 0) return { kind: 'never' };
  const name = text.slice(0, eq);
  const value = text.slice(eq + 1);
  return value === '' ? { kind: 'present', name } : { kind: 'equals', name, value };
}

function tokensOf(compounds: readonly Compound[]): string[] {
  const tokens: string[] = [];
  for (const c of compounds) {
    if (c.tag) tokens.push(c.tag);
    for (const id of c.ids) tokens.push('#' + id);
    for (const cls of c.classes) tokens.push('.' + cls);
  }
  return tokens;
}

function parse(raw: string): CompiledSelector {
  const text = normalise(raw);
  const bar = text.indexOf('|');
  // Names may hold "|" themselves; only a single bar separates the filters.
  const split = bar >= 0 && text.indexOf('|', bar + 1) < 0;
  const altPart = split ? text.slice(0, bar).trim() : text;
  const filters = split ? text.slice(bar + 1).trim().split('&').map(parseFilter) : null;
  const alternatives = altPart.split(',').map(parseAlternative);
  const needs: string[][] = [];
  for (const alt of alternatives) if (alt.kind === 'path') needs.push(tokensOf(alt.compounds));
  return { text, alternatives, filters, anywhere: alternatives.some((a) => a.kind === 'any'), needs };
}

// Registrations are a few hundred fixed texts; the cap only guards against callers
// that build selector texts from data.
const CACHE_LIMIT = 2048;
const cache = new Map<string, CompiledSelector>();

export function compileSelector(raw: string): CompiledSelector {
  let sel = cache.get(raw);
  if (!sel) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    sel = parse(raw);
    cache.set(raw, sel);
  }
  return sel;
}

function compoundHolds(c: Compound, d: Descriptor): boolean {
  if (c.tag && c.tag !== d.tag) return false;
  for (const id of c.ids) if (id !== d.id) return false;
  for (const cls of c.classes) if (!d.classes.includes(cls)) return false;
  return true;
}

/** Greedy walk upward from `i`: the element where the last compound matched, once all have. */
function walk(compounds: readonly Compound[], path: readonly Descriptor[], i: number, matchDepth: number): Element | undefined {
  let k = compounds.length - 1;
  let found: Element | undefined;
  const end = Math.min(path.length, i + compounds.length + matchDepth);
  for (let p = i; p < end; p++) {
    if (!compoundHolds(compounds[k]!, path[p]!)) continue;
    if (k === compounds.length - 1) found = path[p]!.element;
    if (k === 0) return found;
    k--;
  }
  return undefined;
}

function filterHolds(f: Filter, el: Element): boolean {
  if (f.kind === 'never') return false;
  const value = el.getAttribute(f.name);
  return f.kind === 'present' ? value !== null && value !== '' : value === f.value;
}

/** Match one selector at path position `i`; memo and stop flag are the caller's. */
export function matchAt(sel: CompiledSelector, path: readonly Descriptor[], i: number, matchDepth: number): MatchResult {
  let result: MatchResult;
  for (const alt of sel.alternatives) {
    if (alt.kind === 'any') result = true;
    else if (alt.kind === 'path') result = walk(alt.compounds, path, i, matchDepth);
    if (result) break;
  }
  if (!result) return undefined;
  // Filters look at the position's own element, not at the element that matched.
  if (sel.filters) {
    const here = path[i]!.element;
    for (const f of sel.filters) if (!filterHolds(f, here)) return undefined;
  }
  return result;
}

/**
 * The element `selector` matches starting from `element` (walk and match depth both
 * `depth`, no root bound), true for "*", or undefined.
 */
export function isSelector(element: EventTarget | null | undefined, selector: string, depth = DEFAULT_MATCH_DEPTH): MatchResult {
  const path = ancestorPath(elementOf(element ?? null), null, depth);
  return path.length ? matchAt(compileSelector(selector), path, 0, depth) : undefined;
}
