/*
 * Text form of values inserted by output items:
 * undefined and null give "", booleans "true"/"false", numbers String(n) (their shortest
 * decimal form), texts themselves, anything else String(value).
 */

const HTML_SPECIAL = /[&<>"']/;
const HTML_SPECIAL_ALL = /[&<>"']/g;
const HTML_ENTITY: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function entity(ch: string): string {
  return HTML_ENTITY[ch] as string;
}

/** Escape a text for HTML content and quoted attributes. */
function escapeText(text: string): string {
  // Most inserted texts hold none of the five; the test is far cheaper than a replace.
  return HTML_SPECIAL.test(text) ? text.replace(HTML_SPECIAL_ALL, entity) : text;
}

/** The text form of a value, HTML-escaped (`<%= %>`). */
export function escapeHtml(value: unknown): string {
  if (typeof value === 'string') return escapeText(value);
  if (typeof value === 'number') return '' + value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a template may insert any value; String() is its text form
  return escapeText(String(value));
}

/** The text form of a value, unescaped (`<%- %>`, markup the app made itself). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- as for escapeHtml
  return String(value);
}
