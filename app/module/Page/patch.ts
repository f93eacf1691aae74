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
  tree: MarkupNode[];
}

const renderings = new WeakMap<HTMLElement, Rendering>();
/**
 * Elements a script changed since they were rendered: their own attributes (other than a
 * `style`, which is a widget's placement: pull to refresh moves its content) or their
 * children. Such an element is kept or replaced whole, never patched inside.
 */
const touched = new WeakSet<Node>();
const observers = new WeakMap<HTMLElement, MutationObserver>();
let parser: HTMLTemplateElement | null = null;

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

/** The markup's nodes, parsed inertly (pictures load once they are in the document). */
function parse(html: string): DocumentFragment {
  parser ??= document.createElement('template');
  parser.innerHTML = html;
  return parser.content;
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

/**
 * Brings the parent's children from the old rendering to the new one; false, with nothing
 * touched, when they no longer stand for the old markup one to one.
 */
function patchChildren(parent: Node, html: string, next: MarkupNode[], before: string, prev: MarkupNode[]): boolean {
  if (next.length !== prev.length || parent.childNodes.length !== prev.length) return false;
  let live = parent.firstChild;
  for (let i = 0; i < next.length && live; i++) {
    const n = next[i]!;
    const o = prev[i]!;
    const following: ChildNode | null = live.nextSibling;
    if (same(html, n.start, n.end, before, o.start, o.end)) {
      live = following;
      continue;
    }
    if (n.kind === 'text' && o.kind === 'text' && live.nodeType === Node.TEXT_NODE) {
      const text = plainText(html.slice(n.start, n.end));
      if (text !== null) {
        (live as Text).data = text;
        live = following;
        continue;
      }
    }
    const patched = n.kind === 'element' && o.kind === 'element' && live.nodeType === Node.ELEMENT_NODE && !touched.has(live)
      && same(html, n.start, n.open, before, o.start, o.open)
      && patchChildren(live, html, n.children, before, o.children);
    if (!patched) parent.replaceChild(parse(html.slice(n.start, n.end)), live);
    live = following;
  }
  return true;
}

/** Whether the template asks to be re-rendered in place. */
export function wantsPatch(html: string): boolean {
  return PATCH_MARK.test(html);
}

/** Takes note of the rendering the body now shows; what the rendering itself changed is no script's doing. */
function remember(body: HTMLElement, html: string, tree: MarkupNode[] | null): void {
  if (!tree) {
    renderings.delete(body);
    // Another screen's nodes are nobody's concern here.
    observers.get(body)?.disconnect();
    observers.delete(body);
    return;
  }
  renderings.set(body, { html, tree });
  const observer = watch(body);
  if (!observer) renderings.delete(body);
  else observer.takeRecords();
}

/** Replaces what the body shows with a rendering. */
export function renderFresh(body: HTMLElement, html: string): void {
  body.innerHTML = html;
  remember(body, html, wantsPatch(html) ? scanMarkup(html) : null);
}

/** Renders into the body that shows the screen: in place when the template asks and can be read, else afresh. */
export function renderInPlace(body: HTMLElement, html: string): void {
  const before = renderings.get(body);
  const tree = before && wantsPatch(html) ? scanMarkup(html) : null;
  const observer = observers.get(body);
  if (observer) note(observer.takeRecords());
  if (!before || !tree || !patchChildren(body, html, tree, before.html, before.tree)) {
    renderFresh(body, html);
    return;
  }
  remember(body, html, tree);
}
