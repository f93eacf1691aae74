/**
 * Narrows a root's registrations to those that can match a given path. Most of the
 * hundreds of registered selectors name a class that the tapped element's few
 * ancestors do not carry; skipping them keeps a dispatch cheap. The result keeps
 * registration order, so dispatch semantics stay as if every selector were tried.
 */
import type { Descriptor } from './descriptor.ts';
import type { CompiledSelector } from './selector.ts';

export interface CandidateIndex {
  /** Registration numbers by one token each of their compound alternatives needs. */
  readonly byToken: Map<string, number[]>;
  /** Registrations with a "*" alternative: candidates on every path. */
  readonly anywhere: number[];
}

export function createIndex(): CandidateIndex {
  return { byToken: new Map(), anywhere: [] };
}

// Tags sit on almost every path; an id or class says far more about where a tap landed.
function weight(token: string, bucket: number): number {
  return (token.startsWith('#') || token.startsWith('.') ? 0 : 1_000_000) + bucket;
}

/**
 * Files each compound alternative under one token it needs: the rarest so far, so a
 * button class shared by many screens ("btnSubmit") yields to the screen's own.
 */
export function addToIndex(index: CandidateIndex, order: number, sel: CompiledSelector): void {
  if (sel.anywhere) {
    index.anywhere.push(order);
    return;
  }
  for (const needs of sel.needs) {
    let key = needs[0]!;
    let best = Infinity;
    for (const t of needs) {
      const w = weight(t, index.byToken.get(t)?.length ?? 0);
      if (w < best) {
        best = w;
        key = t;
      }
    }
    const list = index.byToken.get(key);
    if (!list) index.byToken.set(key, [order]);
    else if (list[list.length - 1] !== order) list.push(order);
  }
}

/** Every token the path's elements offer: tags, "#id" tokens, ".class" names. */
export function pathTokens(path: readonly Descriptor[]): Set<string> {
  const tokens = new Set<string>();
  for (const d of path) for (const t of d.tokens) tokens.add(t);
  return tokens;
}

function viable(sel: CompiledSelector, tokens: Set<string>): boolean {
  return sel.needs.some((needs) => needs.every((t) => tokens.has(t)));
}

/** Registration numbers, ascending, whose selectors could match somewhere on the path. */
export function candidates(
  index: CandidateIndex,
  selectors: ReadonlyArray<{ readonly selector: CompiledSelector }>,
  tokens: Set<string>,
): number[] {
  const seen = new Set<number>();
  const found: number[] = [...index.anywhere];
  for (const token of tokens) {
    const list = index.byToken.get(token);
    if (!list) continue;
    for (const order of list) {
      if (seen.has(order)) continue;
      seen.add(order);
      if (viable(selectors[order]!.selector, tokens)) found.push(order);
    }
  }
  return found.sort((a, b) => a - b);
}
