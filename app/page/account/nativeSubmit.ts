/**
 * The password forms are real `<form>` elements so that password managers offer to save what
 * was typed. The screens' own buttons send; a native submit (the keyboard's Enter or Go) would
 * reload the document and lose the screen, so it is held back.
 */

const FORM_CLASS = 'accountForm';

let installed = false;

/** Once per document; every screen with such a form calls it. */
export function holdNativeSubmit(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('submit', (event) => {
    const form = event.target;
    if (form instanceof HTMLFormElement && form.classList.contains(FORM_CLASS)) event.preventDefault();
  });
}
