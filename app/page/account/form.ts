/** Reading a screen's own fields and showing a failed check. */
import { tips } from '../../utils/tips/index.ts';
import { phoneStepProblem, type Problem } from './rules.ts';

/** The screen's container around a tapped control: old renderings may still sit in other bodies. */
export function rootOf(control: Element, className: string): Element | null {
  return control.closest('.' + className);
}

function fieldOf(root: Element | null, name: string): HTMLInputElement | null {
  if (!root) return null;
  // Compared as text, never put into a selector.
  for (const el of Array.from(root.querySelectorAll('[data-id]'))) {
    if (el.getAttribute('data-id') === name && el instanceof HTMLInputElement) return el;
  }
  return null;
}

/** The field's value as typed. */
export function typed(root: Element | null, name: string): string {
  return fieldOf(root, name)?.value ?? '';
}

export function trimmed(root: Element | null, name: string): string {
  return typed(root, name).trim();
}

/** The check's notice; the failing field gets the focus once it has gone, as in `submitForm`. */
export function showProblem(root: Element | null, problem: Problem): void {
  tips.show({ title: problem.text, success: () => fieldOf(root, problem.field)?.focus() });
}

/** The phone step's number and code, both trimmed; null once its first problem is shown. */
export function phoneStep(root: Element | null): { mobile: string; code: string } | null {
  const mobile = trimmed(root, 'mobile');
  const code = trimmed(root, 'auth_code');
  const problem = phoneStepProblem(mobile, code);
  if (problem) {
    showProblem(root, problem);
    return null;
  }
  return { mobile, code };
}
