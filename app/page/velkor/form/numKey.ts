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
  if (dot >= 0 && value.length - dot - 1 >= Number(places)) {
    // A number field has no caret position to read; as a text field it has.
    if (field.hasAttribute('type')) field.removeAttribute('type');
    const caret = field.selectionStart ?? value.length;
    return caret <= dot;
  }
  return true;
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
