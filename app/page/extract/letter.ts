/**
 * The rules of a pickup letter: when another person may be added, when the letter may go,
 * whether leaving it asks first, and the persons as the letter sends them.
 */
import type { PickupPerson, WorkingLetter } from './data.ts';
import { sumUnits, unitsOf } from './load.ts';

export const LOADS_FULL = '您当前的装载量已达到可提货数量';
export const LOADS_OVER = '您当前的装载量已超出可提货数量';
export const NO_PERSONS = '请添加提货人信息';
export const LETTER_OVER = '您输入的装载量超出可提货数量';
export const LETTER_SHORT = '您输入的装载量少于可提货数量';

function loadsOf(persons: readonly PickupPerson[]): string[] {
  return persons.map((person) => person.delivery_num);
}

/** The applied quantity in units of 0.0001 t; an unreadable one as 0. */
function appliedUnits(applied: unknown): number {
  return unitsOf(applied) ?? 0;
}

/** The refusal of "添加提货人信息", or undefined when a person may be added. */
export function addRefusal(persons: readonly PickupPerson[], applied: unknown): string | undefined {
  const sum = sumUnits(loadsOf(persons));
  const limit = appliedUnits(applied);
  if (limit === sum) return LOADS_FULL;
  if (limit < sum) return LOADS_OVER;
  return undefined;
}

/** The refusal of "提交": the letter goes only when its loads add up to the applied quantity. */
export function submitRefusal(persons: readonly PickupPerson[], applied: unknown): string | undefined {
  if (persons.length === 0) return NO_PERSONS;
  const sum = sumUnits(loadsOf(persons));
  const limit = appliedUnits(applied);
  if (sum > limit) return LETTER_OVER;
  if (sum < limit) return LETTER_SHORT;
  return undefined;
}

/** Leaving asks when there is something to keep or something stored that the leaving would not keep. */
export function leaveAsks(working: WorkingLetter | null, stored: WorkingLetter | null): boolean {
  return (working?.userInfo.length ?? 0) > 0 || (stored?.userInfo.length ?? 0) > 0;
}

/** `delivery_info`: the persons as JSON text, each with exactly the five keys. */
export function deliveryInfo(persons: readonly PickupPerson[]): string {
  return JSON.stringify(persons.map(({ name, id_no, mobile, license_no, delivery_num }) => ({ name, id_no, mobile, license_no, delivery_num })));
}
