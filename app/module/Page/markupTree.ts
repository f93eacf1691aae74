/**
 * A rendering's markup as a tree of offsets into its text, so a re-rendering can be compared
 * with the one before piece by piece without parsing either. It reads only the well-formed
 * markup templates write: raw-text and foreign elements, a stray or missing end tag, "/>" on
 * an element that is not void, or a "<" that starts no tag give null, and the screen is then
 * rendered afresh. What the HTML parser still restructures (a table's implied body, a block
 * inside a paragraph) shows as a different number of nodes, which the patch checks.
 */
export interface MarkupNode {
  kind: 'element' | 'text' | 'comment';
  start: number;
  end: number;
  /** Elements: the end of the start tag, the lower-case tag name and the children. */
  open: number;
  tag: string;
  children: MarkupNode[];
}

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
/** Their content is not markup, or is parsed by other rules. */
const UNREAD = new Set(['script', 'style', 'textarea', 'title', 'template', 'xmp', 'iframe', 'noembed', 'noframes',
  'noscript', 'plaintext', 'svg', 'math']);
const START_TAG = /<([a-zA-Z][a-zA-Z0-9-]*)(?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*\s*(\/?)>/y;
const END_TAG = /<\/([a-zA-Z][a-zA-Z0-9-]*)\s*>/y;

function node(kind: MarkupNode['kind'], start: number, end: number, tag = ''): MarkupNode {
  return { kind, start, end, open: end, tag, children: [] };
}

/** The top-level nodes of `html`, or null when it holds markup this reader leaves alone. */
export function scanMarkup(html: string): MarkupNode[] | null {
  const top: MarkupNode[] = [];
  const open: MarkupNode[] = [];
  const childrenNow = (): MarkupNode[] => (open.length ? open[open.length - 1]!.children : top);
  let at = 0;
  while (at < html.length) {
    const lt = html.indexOf('<', at);
    const textEnd = lt === -1 ? html.length : lt;
    if (textEnd > at) childrenNow().push(node('text', at, textEnd));
    if (lt === -1) break;
    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      if (close === -1) return null;
      childrenNow().push(node('comment', lt, close + 3));
      at = close + 3;
      continue;
    }
    if (html.charCodeAt(lt + 1) === 47 /* "/" */) {
      END_TAG.lastIndex = lt;
      const end = END_TAG.exec(html);
      const current = open.pop();
      if (!end || !current || current.tag !== end[1]!.toLowerCase()) return null;
      current.end = END_TAG.lastIndex;
      at = current.end;
      continue;
    }
    START_TAG.lastIndex = lt;
    const start = START_TAG.exec(html);
    if (!start) return null;
    const tag = start[1]!.toLowerCase();
    if (UNREAD.has(tag)) return null;
    const element = node('element', lt, START_TAG.lastIndex, tag);
    childrenNow().push(element);
    at = START_TAG.lastIndex;
    if (VOID.has(tag)) continue;
    // The parser ignores "/>" on other elements and would nest what follows.
    if (start[2]) return null;
    open.push(element);
  }
  return open.length ? null : top;
}
