/** Sizes along the carousel's axis, and moving its list. */
import { transition } from '../../lib/orx/layout.ts';

export interface Steps {
  /** Item size plus its two margins along the axis. */
  stepSmall: number;
  /** The target's size along the axis. */
  box: number;
}

function margin(text: string): number {
  return parseFloat(text) || 0;
}

export function measure(first: HTMLElement, target: HTMLElement, vertical: boolean): Steps {
  const style = getComputedStyle(first);
  const size = vertical ? first.offsetHeight : first.offsetWidth;
  const margins = vertical
    ? margin(style.marginTop) + margin(style.marginBottom)
    : margin(style.marginLeft) + margin(style.marginRight);
  return { stepSmall: size + margins, box: vertical ? target.offsetHeight : target.offsetWidth };
}

export function perPageFor(steps: Steps, given: number | undefined): number {
  if (given && given > 0) return Math.floor(given);
  if (steps.stepSmall <= 0) return 1;
  return Math.max(1, Math.floor(steps.box / steps.stepSmall));
}

export function moveList(list: HTMLElement, offset: number, vertical: boolean, ms: number): void {
  transition(vertical ? { time: ms, y: offset, target: list } : { time: ms, x: offset, target: list });
}

/**
 * Runs `done` once the list's own transition has ended, or a little after it should have:
 * a list that is not laid out (a screen slid away) fires no transition end.
 */
export function afterSlide(list: HTMLElement, ms: number, done: () => void): () => void {
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    list.removeEventListener('transitionend', onEnd);
    clearTimeout(timer);
    done();
  };
  const onEnd = (event: Event): void => {
    if (event.target === list) finish();
  };
  list.addEventListener('transitionend', onEnd);
  const timer = setTimeout(finish, ms + 50);
  return finish;
}
