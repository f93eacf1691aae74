/**
 * The textual view of elements that delegated selectors are matched against, and the
 * ancestor path an event is matched along.
 */
export interface Descriptor {
  readonly element: Element;
  /** Tag, "#" and id, "." and classes: `li.list-group-item.actived`. */
  readonly text: string;
  /** The tag name in lower case. */
  readonly tag: string;
  /** The first "#" token of `text` made of word characters only; "" when none. */
  readonly id: string;
  readonly classes: readonly string[];
  /** What a selector compound can ask of it: the tag, "#" + id, "." + each class. */
  readonly tokens: readonly string[];
}

/** Walk depth of a delegated listener: the path holds at most one element fewer. */
export const DEFAULT_WALK_DEPTH = 10;

// Word characters only, so an id such as "pay-box" yields "pay" and "#pay-box" never matches.
const ID_TOKEN = /#(\w+)/;
const BLANKS = /\s+/;
const NO_CLASSES: readonly string[] = [];

interface CachedDescriptor {
  readonly rawClass: unknown;
  readonly rawId: string;
  readonly descriptor: Descriptor;
}

// Every dispatch describes the same few ancestors again; the text is rebuilt only
// when the element's class or id has changed since.
const cache = new WeakMap<Element, CachedDescriptor>();

function build(el: Element, rawClass: unknown, rawId: string): CachedDescriptor {
  const tag = el.tagName.toLowerCase();
  // SVG elements hold an animated-string record here; they count as classless.
  const trimmed = typeof rawClass === 'string' ? rawClass.trim() : '';
  const classes = trimmed ? trimmed.split(BLANKS) : NO_CLASSES;
  const text = tag + (rawId ? '#' + rawId : '') + (classes.length ? '.' + classes.join('.') : '');
  const m = text.includes('#') ? ID_TOKEN.exec(text) : null;
  const id = m ? m[1]! : '';
  const tokens = [tag, ...(id ? ['#' + id] : []), ...classes.map((c) => '.' + c)];
  return { rawClass, rawId, descriptor: { element: el, text, tag, id, classes, tokens } };
}

export function describe(el: Element): Descriptor {
  const rawClass: unknown = el.className;
  const rawId = el.id;
  let c = cache.get(el);
  if (!c || c.rawClass !== rawClass || c.rawId !== rawId) {
    c = build(el, rawClass, rawId);
    cache.set(el, c);
  }
  return c.descriptor;
}

/** The element an event target stands for: text nodes count as their parent. */
export function elementOf(target: EventTarget | null): Element | null {
  if (!target || typeof (target as Node).nodeType !== 'number') return null;
  const node = target as Node;
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

/**
 * The start element, its parent and so on, ending with `root` (included) or after
 * `walkDepth` − 1 elements. Without a root the walk may reach the document element.
 */
export function ancestorPath(start: Element | null, root: Element | null, walkDepth: number): Descriptor[] {
  const path: Descriptor[] = [];
  const limit = walkDepth - 1;
  for (let el = start; el && path.length < limit; el = el.parentElement) {
    path.push(describe(el));
    if (el === root) break;
  }
  return path;
}
