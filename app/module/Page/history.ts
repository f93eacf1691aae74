/**
 * The document's history kept in step with the back stack: one history entry per stack
 * entry, each naming its screen in the fragment, so the browser's back button walks the
 * back stack and the app's own back steps never leave entries to replay.
 */
import { fragmentFor } from './hash.ts';
import type { PageContext } from './state.ts';

/** What the app keeps in `history.state` of its own entries. */
interface EntryMark {
  /** Which document wrote it: entries of an earlier document are left alone. */
  doc: string;
  /** How many of this document's entries lie at and below this one. */
  depth: number;
}

const MARK_KEY = 'klvEntry';

export type HistoryStep =
  | { kind: 'push'; depths: number[] }
  | { kind: 'replace' }
  | { kind: 'rewind'; steps: number };

/**
 * What brings an entry of depth `entry` in step with a stack of `stack` entries: push the
 * missing ones, replace the entry that shows the same depth, or go back to the one that does.
 */
export function historyStep(entry: number, stack: number): HistoryStep {
  if (stack > entry) return { kind: 'push', depths: Array.from({ length: stack - entry }, (_, i) => entry + i + 1) };
  if (stack < entry) return { kind: 'rewind', steps: entry - Math.max(stack, 1) };
  return { kind: 'replace' };
}

function markOf(state: unknown, doc: string): EntryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[MARK_KEY] as Partial<EntryMark> | undefined;
  if (!mark || mark.doc !== doc || typeof mark.depth !== 'number' || mark.depth < 1) return null;
  return mark as EntryMark;
}

function stateWith(depth: number, doc: string): Record<string, unknown> {
  const state = history.state as unknown;
  const kept = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...kept, [MARK_KEY]: { doc, depth } satisfies EntryMark };
}

/**
 * Depth of the current entry. One the browser made (the document's first, or a fragment the
 * user typed or a link opened) sits on the last entry the app knew.
 */
export function entryDepth(ctx: PageContext): number {
  const mark = markOf(history.state, ctx.priv.doc);
  return mark ? mark.depth : ctx.priv.depth + 1;
}

function write(ctx: PageContext, how: 'push' | 'replace', id: string, depth: number): void {
  const fragment = fragmentFor(id);
  if (how === 'push') history.pushState(stateWith(depth, ctx.priv.doc), '', fragment);
  else history.replaceState(stateWith(depth, ctx.priv.doc), '', fragment);
  ctx.priv.depth = depth;
}

/** After the stack changed: the history follows. While a step back is under way, its end does. */
export function syncHistory(ctx: PageContext): void {
  const { page, priv } = ctx;
  if (!priv.hashFlag || !page.url) return;
  const entry = entryDepth(ctx);
  const step = historyStep(entry, page.urlCache.length);
  if (step.kind === 'push') {
    for (const depth of step.depths) write(ctx, 'push', page.urlCache[depth - 1] ?? page.url, depth);
    return;
  }
  if (step.kind === 'replace' || step.steps === 0) {
    write(ctx, 'replace', page.url, entry);
    return;
  }
  // The fragment change this step makes is not acted on; its arrival syncs again.
  priv.hashFlag = false;
  history.go(-step.steps);
}

/** A step through the history has ended: a step of the app's own syncs, the user's is noted. */
export function onHistoryStep(ctx: PageContext): void {
  const { priv } = ctx;
  const mark = markOf(history.state, priv.doc);
  if (mark) priv.depth = mark.depth;
  if (priv.hashFlag) return;
  priv.hashFlag = true;
  syncHistory(ctx);
}
