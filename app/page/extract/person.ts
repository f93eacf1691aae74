/**
 * "保存" of the pickup-person form: the checks in their order, on the values as typed, and
 * the letter with the person put in (replacing the one edited, or appended).
 */
import type { PickupPerson, WorkingLetter } from './data.ts';
import { compareExact, exactOf, remainingUnits, roundUnits } from './load.ts';
import { isValidPlate } from './plate.ts';

export const MIN_LOAD = { digits: BigInt(1), scale: 3 } as const;

export interface PersonValues {
  name: string;
  id_no: string;
  mobile: string;
  license_no: string;
  load: string;
}

export interface PersonContext {
  persons: readonly PickupPerson[];
  /** The application's `delivery_num`. */
  applied: unknown;
  /** The position edited; null while adding. */
  editing: number | null;
}

/** The first refusal of the form, or undefined when the person may be saved. */
export function personRefusal(values: PersonValues, context: PersonContext): string | undefined {
  if (values.name === '') return '请输入提货人姓名';
  if (values.license_no === '') return '请输入车牌号';
  if (!isValidPlate(values.license_no)) return '您输入的车牌号格式有误';
  if (values.load === '') return '请输入装载量';
  const load = exactOf(values.load);
  if (load && compareExact(load, MIN_LOAD) < 0) return '装载量不能少于0.001吨';
  if (!load) return '输入正确的装载量';
  const remaining = remainingUnits(context.applied, context.persons.map((p) => p.delivery_num), context.editing ?? undefined);
  if (roundUnits(load) > remaining) return '您输入装载量超过可提货数量';
  if (context.editing === null && context.persons.some((p) => sameHolder(p, values))) return '该提货人信息已添加，请选择其他提货人';
  return undefined;
}

function sameHolder(person: PickupPerson, values: PersonValues): boolean {
  return person.name === values.name && person.license_no === values.license_no && person.id_no === values.id_no && person.mobile === values.mobile;
}

export function personFromValues(values: PersonValues): PickupPerson {
  return { name: values.name, id_no: values.id_no, mobile: values.mobile, license_no: values.license_no, delivery_num: values.load.trim() };
}

/** The letter with the person replacing the one at `editing`, or appended. */
export function withPerson(letter: WorkingLetter, person: PickupPerson, editing: number | null): WorkingLetter {
  const userInfo = letter.userInfo.slice();
  if (editing === null) userInfo.push(person);
  else userInfo[editing] = person;
  return { ...letter, userInfo };
}

/** The letter without the person at `at`. */
export function withoutPerson(letter: WorkingLetter, at: number): WorkingLetter {
  return { ...letter, userInfo: letter.userInfo.filter((_person, i) => i !== at) };
}
