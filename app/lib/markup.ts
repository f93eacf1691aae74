/**
 * The one boundary for markup in the app. A `Markup` is made only by the `html` tag, which
 * escapes every value put into it, or by `trustedMarkup` for markup the app itself built
 * (a rendered template); anything else that reaches the page is a text and is escaped.
 * A server answer cannot carry a `Markup`: JSON makes plain records, never this class.
 */
import { escapeHtml } from './tpl/escape.ts';

const made = new WeakSet<object>();
/** Set by the class's static block: no other module can reach the constructor. */
let make: (text: string) => Markup;

export class Markup {
  readonly html: string;

  private constructor(text: string) {
    this.html = text;
  }

  static {
    make = (text) => {
      const markup = new Markup(text);
      made.add(markup);
      return markup;
    };
  }

  toString(): string {
    return this.html;
  }
}

/** What may go where the app shows content: a text (escaped), markup, or nothing. */
export type Content = string | number | Markup | null | undefined;

export function isMarkup(value: unknown): value is Markup {
  return value instanceof Markup && made.has(value);
}

/** The content as markup: texts escaped, markup as it is, nothing as "". */
export function toHtml(content: Content | readonly Content[]): string {
  if (Array.isArray(content)) return content.map((part: Content) => toHtml(part)).join('');
  return escapeValue(content);
}

/**
 * What a template's `<%= %>` inserts: any value's text form escaped, a `Markup` as it is.
 * Values a template reads from stored page data or an answer are never one.
 */
export function escapeValue(value: unknown): string {
  return isMarkup(value) ? value.html : escapeHtml(value);
}

/** A tagged template whose values are escaped unless they are markup themselves. */
export function html(strings: TemplateStringsArray, ...values: (Content | readonly Content[])[]): Markup {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += toHtml(values[i]) + (strings[i + 1] ?? '');
  return make(out);
}

/**
 * Markup the app made itself, such as a template's output. Loud on purpose: grep for it,
 * and never pass it a server text.
 */
export function trustedMarkup(text: string): Markup {
  return make(text);
}
