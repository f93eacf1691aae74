/**
 * The key filter of numeric fields (`numControl` with "data-num" = N decimal places):
 * digits and one "." that is not the first character, and at most N digits after it.
 */

/** Whether the character may be typed into the field now. */
export function numKeyAllowed(field: HTMLInputElement, char: string): boolean {
  const places = field.getAttribute('data-num');
  if (places === null || places === '') return true;
  // Enter, backspace and the like reach keypress in some engines; they type nothing.
  if (char === '' || char < ' ') return true;
  const value = field.value;
  const dot = value.indexOf('.');
  if (char === '.') return value !== '' && dot < 0;
  if (!/^[0-9]$/.test(char)) return false;
  if (dot >= 0 && value.length - dot - 1 >= Number(places)) return caretOf(field, value) <= dot;
  return true;
}

/** A text field's caret as it is; null where the type keeps it unreadable (number). */
function readCaret(field: HTMLInputElement): number | null {
  try {
    return field.selectionStart;
  } catch {
    return null;
  }
}

/**
 * A number field has no caret position to read; as a text field it has. Without its type
 * the browser puts the caret at the start, where the next digits would land before the ".",
 * so it goes back where it was: at the end, for a number field, whose caret cannot be read.
 */
function caretOf(field: HTMLInputElement, value: string): number {
  if (!field.hasAttribute('type')) return readCaret(field) ?? value.length;
  const caret = readCaret(field) ?? value.length;
  field.removeAttribute('type');
  try {
    field.setSelectionRange(caret, caret);
  } catch {
    // An engine that still refuses leaves the caret where it puts it.
  }
  return caret;
}

interface KeyEventLike {
  target?: EventTarget | null;
  charCode?: unknown;
  which?: unknown;
  key?: unknown;
  prevent?: () => void;
  preventDefault?: () => void;
}

function charOf(event: KeyEventLike): string {
  const code = Number(event.charCode || event.which || 0);
  if (code) return String.fromCharCode(code);
  return typeof event.key === 'string' && event.key.length === 1 ? event.key : '';
}

/** The global "keypress" handler on `numControl` inputs. */
export function numKeyFilter(this: Element, event: KeyEventLike): void {
  const field = this as HTMLInputElement;
  if (typeof field.value !== 'string') return;
  if (numKeyAllowed(field, charOf(event))) return;
  if (event.prevent) event.prevent();
  else event.preventDefault?.();
}
