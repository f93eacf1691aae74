/**
 * Header and footer areas. Each screen's nodes are cached by screen id and re-attached,
 * so a node keeps whatever state it has taken on between visits.
 */
import { toHtml } from '../../lib/markup.ts';
import { areasOf, type ChromeOptions, type PageContext } from './state.ts';

const FOOT_CLASS = 'hasFoot';

function fill(area: HTMLElement, content: ChromeOptions['content']): boolean {
  if (content === undefined || content === null || content === '') {
    area.replaceChildren();
    return false;
  }
  if (!(content instanceof Node)) area.innerHTML = toHtml(content);
  // Re-rendering a screen shows its cached node again: moving it in place would only cost a layout.
  else if (area.firstChild !== content || area.childNodes.length !== 1) area.replaceChildren(content);
  return area.firstChild !== null;
}

/** Markup that starts with blanks would otherwise cache a whitespace text node. */
function firstNode(area: HTMLElement): Node | null {
  return area.firstElementChild ?? area.firstChild;
}

export function header(ctx: PageContext, options: ChromeOptions = {}): void {
  const area = areasOf(ctx).header;
  const filled = fill(area, options.content);
  const id = ctx.page.url;
  if (!filled || ctx.priv.headers.has(id)) return;
  const node = firstNode(area);
  if (node) ctx.priv.headers.set(id, node);
}

export function footer(ctx: PageContext, options: ChromeOptions = {}): void {
  const area = areasOf(ctx).footer;
  const filled = fill(area, options.content);
  if (filled) {
    const node = firstNode(area);
    if (node) ctx.priv.footers.set(ctx.page.url, node);
  }
  document.body.classList.toggle(FOOT_CLASS, filled);
}

/** The cached header and footer of the current screen, or empty areas. */
export function showCachedChrome(ctx: PageContext): void {
  const id = ctx.page.url;
  ctx.page.header({ content: ctx.priv.headers.get(id) ?? null });
  ctx.page.footer({ content: ctx.priv.footers.get(id) ?? null });
}
