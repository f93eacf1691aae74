/**
 * Rendering a screen into a body, and rendering it again in place. A template whose root
 * element carries the attribute `data-patch` asks for the second: a re-rendering into the
 * body that shows it keeps every node whose markup did not change, with whatever a widget
 * or handler did to it (the banner carousel keeps turning, a pulled area keeps its tip),
 * changes the texts that changed and parses only the elements that did. What the body holds
 * then reads as a fresh rendering would; a screen opts in because kept nodes keep their state.
 */
import { scanMarkup, type MarkupNode } from './markupTree.ts';

const PATCH_MARK = /^\s*<[a-zA-Z][^>]*\sdata-patch[\s=/>]/;
const ENTITY = /&(amp|lt|gt|quot|#39);/g;
const ENTITY_TEXT: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

interface Rendering {
  html: string;
  /** Read at the first re-rendering, so a screen that is never re-rendered pays nothing (the cold start). */
  tree?: MarkupNode[] | null;
}

const renderings = new WeakMap<HTMLElement, Rendering>();
/**
 * Elements a script changed since they were rendered: their own attributes (other than a
 * `style`, which is a widget's placement: pull to refresh moves its content) or their
 * children. Such an element is kept or replaced whole, never patched inside.
 */
const touched = new WeakSet<Node>();
const observers = new WeakMap<HTMLElement, MutationObserver>();
let range: Range | null = null;

function note(records: MutationRecord[]): void {
  for (const record of records) {
    if (record.type === 'childList' || (record.type === 'attributes' && record.attributeName !== 'style')) touched.add(record.target);
  }
}

function watch(body: HTMLElement): MutationObserver | null {
  if (typeof MutationObserver !== 'function') return null;
  let observer = observers.get(body);
  if (!observer) {
    observer = new MutationObserver(note);
    observer.observe(body, { subtree: true, childList: true, attributes: true });
    observers.set(body, observer);
  }
  return observer;
}

/** The markup's nodes as the parser makes them inside `parent`, as a fresh rendering would. */
function parse(parent: Node, html: string): DocumentFragment {
  range ??= document.createRange();
  range.selectNodeContents(parent);
  return range.createContextualFragment(html);
}

/** The text the parser makes of markup with only the entities escaping writes; null for anything else. */
function plainText(markup: string): string | null {
  if (markup.includes('\r')) return null;
  if (!markup.includes('&')) return markup;
  // Any other "&" is read by the parser's own rules.
  if (markup.replace(ENTITY, '').includes('&')) return null;
  return markup.replace(ENTITY, (_all, name: string) => ENTITY_TEXT[name]!);
}

function same(html: string, from: number, to: number, before: string, oldFrom: number, oldTo: number): boolean {
  return to - from === oldTo - oldFrom && html.slice(from, to) === before.slice(oldFrom, oldTo);
}

const NODE_TYPE = { element: 1, text: 3, comment: 8 } as const;

/** Whether the live node is what the parser made of that old markup node. */
function madeOf(live: Node, o: MarkupNode): boolean {
  return live.nodeType === NODE_TYPE[o.kind] && (o.kind !== 'element' || (live as Element).localName === o.tag);
}

function sameNode(html: string, n: MarkupNode, before: string, o: MarkupNode): boolean {
  return same(html, n.start, n.end, before, o.start, o.end);
}

/** One old node brought to its new markup: kept, its text changed, patched inside, or replaced. */
function patchNode(parent: Node, live: ChildNode, html: string, n: MarkupNode, before: string, o: MarkupNode): void {
  if (sameNode(html, n, before, o)) return;
  if (n.kind === 'text' && o.kind === 'text') {
    const text = plainText(html.slice(n.start, n.end));
    if (text !== null) {
      (live as Text).data = text;
      return;
    }
  }
  // Only an element no script changed, whose start tag is the same, is patched inside.
  const patched = n.kind === 'element' && o.kind === 'element' && !touched.has(live)
    && same(html, n.start, n.open, before, o.start, o.open)
    && patchChildren(live, html, n.children, before, o.children);
  if (!patched) parent.replaceChild(parse(parent, html.slice(n.start, n.end)), live);
}

/**
 * Brings the parent's children from the old rendering to the new one, pair by pair; entries
 * added or dropped before an unchanged end are inserted or removed there. False when the
 * parent no longer holds one node per node of the old markup (the parser moved some, or a
 * script added or took some away): the caller then renders the parent whole.
 */
function patchChildren(parent: Node, html: string, next: MarkupNode[], before: string, prev: MarkupNode[]): boolean {
  if (parent.childNodes.length !== prev.length) return false;
  let tail = 0;
  const common = Math.min(next.length, prev.length);
  while (tail < common && sameNode(html, next[next.length - 1 - tail]!, before, prev[prev.length - 1 - tail]!)) tail++;
  const nextEnd = next.length - tail;
  const prevEnd = prev.length - tail;
  const pairs = Math.min(nextEnd, prevEnd);
  let live = parent.firstChild;
  for (let i = 0; i < pairs && live; i++) {
    const following: ChildNode | null = live.nextSibling;
    // A node the parser made of something else (a table's body): the caller renders the parent
    // whole; what was changed before it goes with it.
    if (!madeOf(live, prev[i]!)) return false;
    patchNode(parent, live, html, next[i]!, before, prev[i]!);
    live = following;
  }
  for (let i = pairs; i < prevEnd && live; i++) {
    const following: ChildNode | null = live.nextSibling;
    live.remove();
    live = following;
  }
  if (nextEnd > pairs) parent.insertBefore(parse(parent, html.slice(next[pairs]!.start, next[nextEnd - 1]!.end)), live);
  return true;
}

/** Whether the template asks to be re-rendered in place. */
export function wantsPatch(html: string): boolean {
  return PATCH_MARK.test(html);
}

/** Takes note of the rendering the body now shows; what the rendering itself changed is no script's doing. */
function remember(body: HTMLElement, html: string, tree?: MarkupNode[] | null): void {
  if (tree === null || !wantsPatch(html)) {
    renderings.delete(body);
    // Another screen's nodes are nobody's concern here.
    observers.get(body)?.disconnect();
    observers.delete(body);
    return;
  }
  renderings.set(body, { html, tree });
  touched.delete(body);
  const observer = watch(body);
  if (!observer) renderings.delete(body);
  else observer.takeRecords();
}

/** Replaces what the body shows with a rendering. */
export function renderFresh(body: HTMLElement, html: string): void {
  body.innerHTML = html;
  remember(body, html);
}

/** Renders into the body that shows the screen: in place when the template asks and can be read, else afresh. */
export function renderInPlace(body: HTMLElement, html: string): void {
  const before = renderings.get(body);
  const tree = before && wantsPatch(html) ? scanMarkup(html) : null;
  if (before && before.tree === undefined) before.tree = scanMarkup(before.html);
  const observer = observers.get(body);
  if (observer) note(observer.takeRecords());
  // A body a script refilled holds nothing of the rendering on record.
  if (!before?.tree || !tree || touched.has(body) || !patchChildren(body, html, tree, before.html, before.tree)) {
    renderFresh(body, html);
    return;
  }
  remember(body, html, tree);
}
