/**
 * The quantity stepper: a field between a minus and a plus control (container `addReduce`,
 * controls `minus` and `plus`) counts within the field's `min` and `max`. Taps step by one,
 * a typed value is corrected when the field loses focus, and every step or correction is
 * announced on the document body as "utils/addReduce" with { target, value }.
 */
import { delegate, type DelegatedEvent } from '../../lib/delegate/index.ts';
import { trigger } from '../../lib/dom.ts';
import { tips } from '../tips/index.ts';

export const ADD_REDUCE_EVENT = 'utils/addReduce';

export interface AddReduceDetail {
  target: HTMLInputElement;
  value: number;
}

const FIELD_SELECTOR = '.addReduce input';
/** Fields that already correct themselves on focus loss: `init` runs after every rendering. */
const bound = new WeakSet<HTMLInputElement>();
let tapRegistered = false;

/** An empty field reads as 0, anything that is no number as NaN. */
function readNumber(text: string): number {
  return text.trim() === '' ? 0 : Number(text);
}

function attrNumber(field: HTMLInputElement, name: string, fallback: number): number {
  const text = field.getAttribute(name);
  if (text === null || text.trim() === '') return fallback;
  const value = Number(text);
  return Number.isFinite(value) ? value : fallback;
}

/** Decimal places of a plain decimal text ("2.50" → 2); 0 for whole numbers and other forms. */
function placesOf(text: string): number {
  const match = /^\s*-?\d*\.(\d+)\s*$/.exec(text);
  return match ? match[1]!.length : 0;
}

/** q ± 1 without binary noise: 2.0001 + 1 is 3.0001, not 3.0000999999999998. */
function stepped(q: number, by: number, places: number): number {
  return places > 0 ? Number((q + by).toFixed(Math.min(places, 20))) : q + by;
}

/** At most the field's "data-num" decimals, cut (never rounded up past what was typed). */
function cut(q: number, field: HTMLInputElement): number {
  const places = field.getAttribute('data-num');
  if (places === null || !/^\d+$/.test(places) || !Number.isFinite(q)) return q;
  const scale = 10 ** Number(places);
  return Math.trunc(Number((q * scale).toFixed(6))) / scale;
}

/** Visual only: a tap on a disabled control still steps and corrects (and tells why). */
function setDisabled(control: Element | null, disabled: boolean): void {
  control?.classList.toggle('disabled', disabled);
}

/** One step (a control) or correction (the field), then the change event. */
export function show(element: Element): void {
  const box = element.closest('.addReduce');
  if (!box) return;
  const minus = box.querySelector('.minus');
  const plus = box.querySelector('.plus');
  const field = box.querySelector('input');
  if (!field) return;

  const text = field.value;
  let q = readNumber(text);
  const min = attrNumber(field, 'min', 1);
  const max = attrNumber(field, 'max', 0);
  const minTips = field.getAttribute('data-min-tips');

  if (element === plus) q = stepped(q, 1, placesOf(text));
  else if (element === minus) q = stepped(q, -1, placesOf(text));
  q = cut(q, field);

  if (Number.isNaN(q) || q <= min) {
    if (q < min && minTips) tips.show(minTips);
    q = min;
    setDisabled(minus, true);
  } else {
    setDisabled(minus, false);
  }
  if (max !== 0) {
    if (q >= max) {
      q = max;
      setDisabled(plus, true);
    } else {
      setDisabled(plus, false);
    }
  }

  field.value = String(q);
  const detail: AddReduceDetail = { target: field, value: q };
  trigger(ADD_REDUCE_EVENT, detail, document.body);
}

function onControl(this: Element, event: DelegatedEvent): void {
  const wrapped = event as { prevent?: () => void; preventDefault?: () => void };
  if (wrapped.prevent) wrapped.prevent();
  else wrapped.preventDefault?.();
  show(this);
}

/** Binds the fields now in the document and corrects each once; the tap handler the first time only. */
export function init(): void {
  for (const field of Array.from(document.querySelectorAll<HTMLInputElement>(FIELD_SELECTOR))) {
    if (!bound.has(field)) {
      bound.add(field);
      field.addEventListener('blur', () => show(field));
    }
    show(field);
  }
  if (tapRegistered) return;
  tapRegistered = true;
  delegate({
    tap: {
      '.addReduce .minus, .addReduce .plus': onControl,
    },
  });
}

/** The detail of a change event, when it is one the stepper fired. */
export function addReduceDetail(value: unknown): AddReduceDetail | null {
  if (typeof value !== 'object' || value === null) return null;
  const { target, value: q } = value as Partial<AddReduceDetail>;
  return target instanceof HTMLInputElement && typeof q === 'number' ? { target, value: q } : null;
}

export const addReduce = { init, show };
