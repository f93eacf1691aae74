/**
 * `initForm` of `Page`: makes the controls of a freshly rendered form behave. It binds to the
 * elements of the current markup, so screens call it after every rendering; an element is
 * bound once however often it is called.
 */
import { Orx } from '../../../lib/orx.ts';
import { formatDate } from '../../../lib/orx.time.ts';
import { selectTxt } from '../../../lib/orx/text.ts';

export const TXT_COUNT_LIMIT = 140;
export const CARET_DELAY_MS = 100;

const bound = new WeakMap<Element, Set<string>>();

/** Runs `bind` for the element unless it already ran under this name. */
function once(el: Element, name: string, bind: () => void): void {
  let names = bound.get(el);
  if (!names) bound.set(el, (names = new Set()));
  if (names.has(name)) return;
  names.add(name);
  bind();
}

function all<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll<T>(selector));
}

function setShown(el: HTMLElement, shown: boolean): void {
  el.style.display = shown ? '' : 'none';
  const parent = el.parentElement;
  if (parent && parent !== document.body) parent.style.display = shown ? '' : 'none';
  el.setAttribute('data-display', shown ? '' : 'none');
}

function shownText(control: HTMLInputElement | HTMLSelectElement): string {
  if (control instanceof HTMLSelectElement) {
    const option = control.options[control.selectedIndex];
    return option ? (option.textContent ?? '') : '';
  }
  return control.value.trim();
}

/** The label before the control, and the rows that depend on its value. */
function updateSelect(control: HTMLInputElement | HTMLSelectElement): void {
  const text = shownText(control);
  const label = control.previousElementSibling;
  if (text && label) label.textContent = text;
  const links = control.getAttribute('data-link');
  if (!links) return;
  const value = control.value;
  for (const name of links.split(',')) {
    const className = name.trim();
    // By class name, not selector: the attribute is markup text, not a query.
    if (!className) continue;
    for (const el of Array.from(document.getElementsByClassName(className))) {
      if (el instanceof HTMLElement) setShown(el, el.getAttribute('data-show') === value);
    }
  }
}

function initSelects(): void {
  for (const control of all<HTMLInputElement | HTMLSelectElement>('.listForm .select')) {
    const preset = control.getAttribute('data-value');
    if (preset !== null && control instanceof HTMLSelectElement) {
      for (const option of Array.from(control.options)) if (option.value === preset) option.selected = true;
    }
    updateSelect(control);
    once(control, 'select', () => control.addEventListener('change', () => updateSelect(control)));
  }
}

/** Each radio mark shows the 1 or 0 of the hidden input after it. */
function initRadios(): void {
  for (const mark of all('.listForm .radio')) {
    const input = mark.nextElementSibling;
    if (input instanceof HTMLInputElement) mark.classList.toggle('actived', input.value === '1');
  }
}

function initCounters(): void {
  for (const counter of all('.txtCount')) {
    const area = counter.parentElement?.parentElement?.querySelector('textarea');
    if (!area) continue;
    const update = (): void => {
      const length = area.value.length;
      counter.textContent = String(length);
      counter.classList.toggle('c_danger', length > TXT_COUNT_LIMIT);
    };
    update();
    once(area, 'txtCount', () => area.addEventListener('input', update));
  }
}

function dateShowOf(input: HTMLInputElement): Element | null {
  const before = input.previousElementSibling;
  if (before?.classList.contains('inputDate-show')) return before;
  return input.parentElement?.querySelector('.inputDate-show') ?? null;
}

function initDates(): void {
  for (const input of all<HTMLInputElement>('input.inputDate')) {
    const show = dateShowOf(input);
    if (!input.value) {
      input.value = formatDate(new Date(), 'yyyy-MM-dd');
      if (show) show.textContent = input.value;
    }
    const follow = (): void => {
      if (show) show.textContent = input.value;
    };
    once(input, 'inputDate', () => {
      input.addEventListener('change', follow);
      input.addEventListener('input', follow);
    });
  }
}

function initClearButtons(): void {
  for (const input of all<HTMLInputElement>('.inputTxt')) {
    const button = input.nextElementSibling;
    if (!(button instanceof HTMLElement) || !button.classList.contains('clearBtn')) continue;
    once(input, 'clearBtn', () => input.addEventListener('keyup', () => {
      button.style.display = input.value ? '' : 'none';
    }));
  }
}

function initCarets(): void {
  for (const input of all<HTMLInputElement>('.list-group input')) {
    once(input, 'caret', () => input.addEventListener('focus', () => {
      setTimeout(() => {
        if (input.value) selectTxt(input, input.value.length);
      }, CARET_DELAY_MS);
    }));
  }
}

/** No page scrolling by touch on iOS while a field of a form row is being typed into. */
function initScrollBlock(): void {
  for (const field of all('.listForm input, .listForm select')) {
    once(field, 'touchMove', () => {
      field.addEventListener('focus', () => {
        Orx.touchMove = 0;
      });
      field.addEventListener('blur', () => {
        Orx.touchMove = 1;
      });
    });
  }
}

export function initForm(): void {
  initSelects();
  initRadios();
  initCounters();
  initDates();
  initClearButtons();
  initCarets();
  initScrollBlock();
}
