/*
 * Checks the rules behind a pickup letter: dates, load quantities, plates, when a letter may be
 * submitted or left, one person's form, the clearing of old letters and what may be stored. Loads
 * arrive as text or as numbers and are expected to add up exactly, so that 0.1 and 0.2 fill 0.3.
 * The refusal functions return the message to show, and undefined means the input is accepted.
 * They get their state as arguments, while dropStaleLetters works on the shared Page.data, which
 * therefore has to be reset before its test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Page, resetPageForTests } from '../../app/module/Page/index.ts';
import { storableForm } from '../../app/module/Page/persist.ts';
import type { PickupPerson } from '../../app/page/extract/data.ts';
import { isValidDate, localMidnight } from '../../app/page/extract/date.ts';
import {
  addRefusal, deliveryInfo, leaveAsks, LETTER_OVER, LETTER_SHORT, LOADS_FULL, LOADS_OVER, NO_PERSONS, submitRefusal,
} from '../../app/page/extract/letter.ts';
import { lowered, remainingUnits, sumUnits, unitsOf } from '../../app/page/extract/load.ts';
import { personRefusal, withPerson, type PersonContext, type PersonValues } from '../../app/page/extract/person.ts';
import { isValidPlate } from '../../app/page/extract/plate.ts';
import { dropStaleLetters, STALE_AFTER_MS } from '../../app/page/extract/stale.ts';

/**
 * Shared by person() and the form rows, so a row can repeat a person exactly, and the storage test
 * can search the stored text for it.
 */
const ID_NO = '110101199001011234';

/**
 * The load stays text, as a form would give it. The overrides are spread last, so they win over
 * the defaults, the load included.
 */
function person(load: string, fields: Partial<PickupPerson> = {}): PickupPerson {
  return { name: '张三', id_no: ID_NO, mobile: '13800138000', license_no: '京A12345', delivery_num: load, ...fields };
}

describe('the date rule', () => {
  // Century years need the 400-year rule: 2000 has a 29 February, 1900 and 2100 do not. Years run
  // from 1900 to 2099. A month or day may have one digit or two but not three, and surrounding
  // characters, even a trailing space, are refused rather than trimmed.
  it.each([
    ['2016-02-29', true], ['2000-02-29', true], ['1904-02-29', true], ['2096-02-29', true],
    ['1900-02-29', false], ['2015-02-29', false], ['2100-02-29', false],
    ['2015-04-31', false], ['2015-04-30', true], ['2015-01-31', true], ['2015-12-31', true], ['2015-11-31', false],
    ['2015-2-9', true], ['2015-02-09', true], ['2015-002-09', false],
    ['1900-01-01', true], ['2099-12-31', true], ['1899-12-31', false], ['2100-01-01', false],
    ['2015-13-01', false], ['2015-00-10', false], ['2015-01-00', false], ['2015-01-32', false],
    ['2015/01/01', false], ['20150101', false], ['', false], ['2015-01-01 ', false], ['x2015-01-01', false],
  ])('%s is valid: %s', (text, valid) => {
    expect(isValidDate(text)).toBe(valid);
  });

  it('reads a day as its local midnight', () => {
    // Date counts months from 0, so 2 is March.
    expect(localMidnight('2026-3-5')).toBe(new Date(2026, 2, 5).getTime());
    // Unreadable text gives undefined, not NaN, so a caller can test for it directly.
    expect(localMidnight('soon')).toBeUndefined();
  });
});

describe('the load arithmetic, in units of 0.0001 t', () => {
  // The expected figure is in units: 0.3333 t and 0.6667 t are 3,333 and 6,667, together 10,000.
  // The value 0.00145 t is 14.5 units, which must become 15.
  it.each<[string, unknown[], number]>([
    ['0.3333 + 0.6667 = 1', ['0.3333', '0.6667'], 10_000],
    ['0.1 + 0.2 = 0.3', ['0.1', '0.2'], 3_000],
    ['numbers as the servers send them', [0.1, 0.2], 3_000],
    // A binary float reads 0.00145 × 10,000 as 14.4999…
    ['a sum with a fifth decimal rounds half up, exactly', ['0.00145'], 15],
    ['a load that is no number adds nothing', ['1', 'abc', ''], 10_000],
  ])('the sum: %s', (_name, loads, units) => {
    expect(sumUnits(loads)).toBe(units);
  });

  // The fourth column is the index of a load to skip, undefined for none. With 10 t applied,
  // 100,000 − 15,000 − 22,500 leaves 62,500 units; skipping index 0 leaves 77,500. In the last
  // row, 10,000 − 0.5 is 9,999.5, which rounds back to 10,000 at both steps.
  it.each<[string, unknown, unknown[], number | undefined, number]>([
    ['every load subtracted', '10', ['1.5', '2.25'], undefined, 62_500],
    ['the load edited is left out', '10', ['1.5', '2.25'], 0, 77_500],
    // 2 − 0.36275 = 1.63725 → 1.6373; a binary float gives 1.6372.
    ['each step rounded half up, exactly', 2, ['0.36275'], undefined, 16_373],
    // Once at the end it would be 0.9999.
    ['rounded after each step, not once', 1, ['0.00005', '0.00005'], undefined, 10_000],
  ])('the remaining quantity: %s', (_name, applied, loads, except, units) => {
    expect(remainingUnits(applied, loads, except)).toBe(units);
  });

  it('reads figures exactly and lowers a quantity without float residue', () => {
    // 10,000.5 units, so the half goes up.
    expect(unitsOf('1.00005')).toBe(10_001);
    // Minus half a unit rounds up to zero, not away from it. toBe also tells 0 from -0, so the
    // result has to be plain 0.
    expect(unitsOf('-0.00005')).toBe(0);
    // Exponent form has to be readable because JavaScript itself prints very small numbers that
    // way, such as 1e-7.
    expect(unitsOf('2e-4')).toBe(2);
    // A decimal comma makes the whole text unreadable; it is not cut down to 1.
    expect(unitsOf('1,5')).toBeUndefined();
    // Plain subtraction gives 0.9000000000000001 here, which toBe would reject.
    expect(lowered(1.1, '0.2')).toBe(0.9);
    // A quantity that cannot be read comes back unchanged instead of turning into NaN.
    expect(lowered('bad', '0.2')).toBe('bad');
  });
});

describe('the plate rule', () => {
  // The accepted rows have seven characters: a Chinese one, then a letter or underscore, then five
  // letters, digits or underscores, in either case. Each refused row breaks one part of that, such
  // as a Latin first character or a digit in second place.
  it.each([
    ['京A12345', true], ['沪_AB12C', true], ['粤b_ab_1', true],
    ['京A1234', false], ['京A123456', false], ['AA12345', false], ['京112345', false],
    ['京A1234-', false], ['京 A12345', false], ['', false],
  ])('%s is valid: %s', (plate, valid) => {
    expect(isValidPlate(plate)).toBe(valid);
  });
});

describe('the letter', () => {
  // Submitting needs the loads to equal the applied quantity exactly, which may be text or a
  // number. Added as binary floats, 0.1 and 0.2 would miss 0.3 and be refused.
  it.each<[string, PickupPerson[], unknown, string | undefined]>([
    ['0.3333 and 0.6667 fill 1 tonne', [person('0.3333'), person('0.6667')], '1', undefined],
    ['0.1 and 0.2 fill 0.3 tonnes', [person('0.1'), person('0.2')], 0.3, undefined],
    ['no persons', [], '1', NO_PERSONS],
    ['one tonne more', [person('2')], '1', LETTER_OVER],
    ['one tonne less', [person('1')], '2', LETTER_SHORT],
  ])('"提交": %s', (_name, persons, applied, refusal) => {
    expect(submitRefusal(persons, applied)).toBe(refusal);
  });

  // Adding is looser than submitting: an empty or partly filled letter is fine, and only a letter
  // with nothing left is refused. Exactly full and overfull have separate messages.
  it.each<[string, PickupPerson[], string | undefined]>([
    ['loads equal to the applied quantity', [person('0.3333'), person('0.6667')], LOADS_FULL],
    ['loads above it', [person('1.5')], LOADS_OVER],
    ['loads below it', [person('0.5')], undefined],
    ['no persons yet', [], undefined],
  ])('"添加提货人信息" with %s', (_name, persons, refusal) => {
    expect(addRefusal(persons, 1)).toBe(refusal);
  });

  it.each([
    ['an empty letter, nothing stored', [], null, false],
    ['persons in the letter', [person('1')], null, true],
    ['an emptied letter whose stored copy has persons', [], [person('1')], true],
  ] as const)('leaving asks first: %s → %s', (_name, working, stored, asks) => {
    // Persons on either side are enough to ask, so emptying a letter that was stored with persons
    // still counts as a change. The rows are readonly through "as const", hence the copies.
    expect(leaveAsks({ userInfo: [...working] }, stored ? { userInfo: [...stored] } : null)).toBe(asks);
  });

  it('sends each person with exactly the five keys', () => {
    // The cast lets an additional key through the type check, as an object from elsewhere might
    // carry one at run time.
    const extra = { ...person('1'), memo: 'x' } as PickupPerson;
    // Parsing first keeps the order of the keys out of the comparison, while memo would still make
    // it fail.
    expect(JSON.parse(deliveryInfo([extra]))).toEqual([{ name: '张三', id_no: ID_NO, mobile: '13800138000', license_no: '京A12345', delivery_num: '1' }]);
  });
});

describe('"保存" of the person form', () => {
  // Passes every check against the context below, so a refusal comes from the fields a row
  // changes.
  const valid: PersonValues = { name: '李四', id_no: '', mobile: '', license_no: '沪B54321', load: '0.5' };
  // One person holds 0.3 of 1 t, which leaves 0.7. A null editing means a new person; a number is
  // the index of the person being edited.
  const adding: PersonContext = { persons: [person('0.3')], applied: '1', editing: null };

  // Each row breaks the checks from its own on, so only the first failing one may answer.
  it.each<[string, Partial<PersonValues>, PersonContext, string | undefined]>([
    ['no name (and no plate)', { name: '', license_no: '' }, adding, '请输入提货人姓名'],
    ['no plate (and no load)', { license_no: '', load: '' }, adding, '请输入车牌号'],
    ['a plate of six characters (and no load)', { license_no: '沪B5432', load: '' }, adding, '您输入的车牌号格式有误'],
    ['no load', { load: '' }, adding, '请输入装载量'],
    ['a load below 0.001', { load: '0.0009' }, adding, '装载量不能少于0.001吨'],
    ['a negative load', { load: '-1' }, adding, '装载量不能少于0.001吨'],
    ['a load that is no number', { load: '1..2' }, adding, '输入正确的装载量'],
    ['a load rounding above the remaining 0.7', { load: '0.70005' }, adding, '您输入装载量超过可提货数量'],
    ['a load rounding to the remaining 0.7', { load: '0.70004' }, adding, undefined],
    ['the same person again', { name: '张三', id_no: ID_NO, mobile: '13800138000', license_no: '京A12345' }, adding, '该提货人信息已添加，请选择其他提货人'],
    ['the same person with another mobile', { name: '张三', id_no: ID_NO, mobile: '13900139000', license_no: '京A12345' }, adding, undefined],
    ['editing person "0": its own load is not subtracted', { load: '1' }, { ...adding, editing: 0 }, undefined],
    ['editing person "0" into itself: no duplicate check', { name: '张三', id_no: ID_NO, mobile: '13800138000', license_no: '京A12345', load: '1' }, { ...adding, editing: 0 }, undefined],
    ['adding the same full load', { load: '1' }, adding, '您输入装载量超过可提货数量'],
  ])('%s', (_name, changed, context, refusal) => {
    // At the limit of 7,000 units, 0.70005 t is 7,000.5 and rounds to 7,001, so it is refused,
    // while 0.70004 t rounds to 7,000 and fits. When person 0 is edited its own 0.3 is left out,
    // so the full 1 t is available.
    expect(personRefusal({ ...valid, ...changed }, context)).toBe(refusal);
  });

  it('replaces the person edited and appends one added', () => {
    const letter = { userInfo: [person('0.3'), person('0.2')], index: '0' };
    expect(withPerson(letter, person('0.4'), 0).userInfo.map((p) => p.delivery_num)).toEqual(['0.4', '0.2']);
    expect(withPerson(letter, person('0.4'), null).userInfo.map((p) => p.delivery_num)).toEqual(['0.3', '0.2', '0.4']);
    // Both calls began from the same letter, so neither may have changed its list in place.
    expect(letter.userInfo).toHaveLength(2);
  });
});

describe('stored letters', () => {
  const DAY = 86_400_000;
  const today = new Date(2026, 4, 20).getTime();
  const daysBack = (n: number): string => {
    // Aims at noon, so a clock change of an hour between the two days cannot move the result to a
    // neighbouring date. daysBack(8) gives 2026-5-12, without zero padding.
    const d = new Date(today - n * DAY + DAY / 2);
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  };

  beforeEach(() => {
    resetPageForTests();
  });

  it('drops a letter a week after both its pickup date and its saving, and keeps the others', () => {
    // Only both8 is old on both counts. A recent saving or a coming pickup keeps a letter, and so
    // does a missing pickup date, however old the saving.
    Page.data.deliveryUserList = {
      both8: { userInfo: [], date: daysBack(8), editDate: daysBack(8) },
      savedYesterday: { userInfo: [], date: daysBack(60), editDate: daysBack(1) },
      pickupTomorrow: { userInfo: [], date: daysBack(-1), editDate: daysBack(30) },
      noDate: { userInfo: [], editDate: daysBack(30) },
      exactlyAWeek: { userInfo: [], date: daysBack(7), editDate: daysBack(7) },
    };
    // The limit itself is not yet stale: midnight of 13 May plus seven days is exactly today.
    expect(dropStaleLetters(today)).toEqual(['both8']);
    expect(Object.keys(Page.data.deliveryUserList as object)).toEqual(['savedYesterday', 'pickupTomorrow', 'noDate', 'exactlyAWeek']);
    // One millisecond past the seventh day.
    expect(dropStaleLetters(today + 1)).toEqual(['exactlyAWeek']);
    expect(STALE_AFTER_MS).toBe(7 * DAY);
  });
});

describe('the stored page data', () => {
  it('leaves the pickup persons\' identity numbers out, and the data in memory as it was', () => {
    // Identity numbers sit in five places, under id_no and, in deliveryUserInfoEdit, under id.
    // Those in the edit form and the other entries differ, so a failed search tells which place
    // leaked.
    const data = {
      deliveryUserInfo: { userInfo: [person('1')], date: '2026-05-20', index: '0' },
      deliveryUserList: { 7: { userInfo: [person('1', { id_no: '220101199001011234' })], date: '2026-05-20' }, 8: { userInfo: [] } },
      historyExtractorList: [{ name: '王五', id_no: '330101199001011234', mobile: '', license_no: '沪B54321' }],
      deliveryUserInfoEdit: { name: '张三', id: '440101199001011234', mobile: '', car_number: '京A12345', load_number: '1' },
      registerAuth: { realname: '王五', id_no: '550101199001011234' },
    };
    const before = JSON.stringify(data);
    const stored = JSON.stringify(storableForm(data));
    // Searching the serialized text finds a number under whatever key it might survive.
    for (const idNo of [ID_NO, '220101199001011234', '330101199001011234', '440101199001011234', '550101199001011234']) {
      expect(stored).not.toContain(idNo);
    }
    expect(JSON.parse(stored)).toEqual({
      deliveryUserInfo: { userInfo: [{ name: '张三', mobile: '13800138000', license_no: '京A12345', delivery_num: '1' }], date: '2026-05-20', index: '0' },
      deliveryUserList: { 7: { userInfo: [{ name: '张三', mobile: '13800138000', license_no: '京A12345', delivery_num: '1' }], date: '2026-05-20' }, 8: { userInfo: [] } },
      historyExtractorList: [{ name: '王五', mobile: '', license_no: '沪B54321' }],
      deliveryUserInfoEdit: { name: '张三', mobile: '', car_number: '京A12345', load_number: '1' },
      registerAuth: { realname: '王五' },
    });
    // The persons in memory must keep id_no, because deliveryInfo sends it.
    expect(JSON.stringify(data)).toBe(before);
  });
});
