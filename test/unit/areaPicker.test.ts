/*
 * Checks the province and city lists at three levels: the built-in area table, the matching of a
 * stored value to a table entry, and the picker bound to a real form. An entry is a name, a comma
 * and a code. The picker fills two selects and their visible labels, and keeps the current entries
 * in province and city. What the city list shows and what picker.city holds can differ, which many
 * of the cases turn on. The form is rebuilt before each test, and the helpers read the page afresh
 * through root.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AREAS, areaPicker, entryName, matchEntry, type AreaPicker } from '../../app/utils/areaPicker/index.ts';
import { requireModule } from '../../app/lib/registry.ts';
import '../../app/widgets.ts';

/** Entries per province, in table order, as the area table lists them. */
const COUNTS: readonly [string, number][] = [
  ['北京,11', 16], ['天津,12', 18], ['河北,13', 11], ['山西,14', 11], ['内蒙古,15', 12], ['辽宁,21', 14], ['吉林,22', 9],
  ['黑龙江,23', 13], ['上海,31', 19], ['江苏,32', 13], ['浙江,33', 11], ['安徽,34', 17], ['福建,35', 9], ['江西,36', 11],
  ['山东,37', 17], ['河南,41', 18], ['湖北,42', 17], ['湖南,43', 14], ['广东,44', 21], ['广西,45', 14], ['海南,46', 21],
  ['重庆,50', 40], ['四川,51', 21], ['贵州,52', 9], ['云南,53', 16], ['西藏,54', 7], ['陕西,61', 10], ['甘肃,62', 14],
  ['青海,63', 8], ['宁夏,64', 5], ['新疆,65', 18], ['台湾,71', 23], ['香港,81', 18], ['澳门,82', 7],
];

/**
 * Each select sits beside a data-option element that shows the chosen text; the picker has to keep
 * the two in step. Both selects start without options.
 */
const FORM = `<form class="area">
  <div><span data-option></span><select data-id="province"></select></div>
  <div><span data-option></span><select data-id="city"></select></div>
</form>`;

let root: HTMLElement;

/**
 * Returns province first, city second, by document order. The elements stay the same while their
 * options are replaced, so a pair taken once remains usable after an update.
 */
function lists(): [HTMLSelectElement, HTMLSelectElement] {
  const found = Array.from(root.querySelectorAll('select'));
  return [found[0]!, found[1]!];
}

function labels(): string[] {
  return Array.from(root.querySelectorAll('[data-option]')).map((el) => el.textContent ?? '');
}

function optionTexts(list: HTMLSelectElement): string[] {
  return Array.from(list.options).map((o) => o.textContent ?? '');
}

/** As the bank choice binds it: option values cut at the first ",". */
function bind(): AreaPicker {
  return areaPicker.init({ target: root, title: ['省份', '城市'], value: entryName });
}

/** A user's choice in a list: the option with that text, then the change event. */
function choose(list: HTMLSelectElement, text: string): void {
  const index = optionTexts(list).indexOf(text);
  // Without this, a misspelt text would set selectedIndex to -1, which clears the choice, and the
  // test would fail later for an unclear reason.
  if (index < 0) throw new Error(`no option ${text}`);
  list.selectedIndex = index;
  // Setting selectedIndex from script fires no change event, so the picker would not notice the
  // choice without this.
  list.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  document.body.innerHTML = FORM;
  root = document.querySelector('.area')!;
});

describe('the area table', () => {
  it('holds the provinces in order with their number of entries, 502 in all', () => {
    // Compares order and counts in one step, so a province moved, renamed or short of an entry is
    // reported by name.
    expect(AREAS.map(([province, cities]) => [province, cities.length])).toEqual(COUNTS);
    expect(AREAS.reduce((n, [, cities]) => n + cities.length, 0)).toBe(502);
  });

  it('writes every entry as a name, a comma and a code', () => {
    // One comma and no more, with text on both sides: entryName cuts at the first comma, so a
    // second one would end up in the code.
    const malformed = AREAS.flatMap(([province, cities]) => [province, ...cities]).filter((entry) => !/^[^,]+,[0-9A-Z]+$/.test(entry));
    expect(malformed).toEqual([]);
  });

  it('is registered under its module name', () => {
    expect(requireModule('utils/areaPicker')).toBe(areaPicker);
  });
});

describe('matching a value to an entry', () => {
  // A value must equal the name, the code or the whole entry; "城" is merely part of 东城 and finds
  // nothing. The last match wins: "1" is the name in "1,2" and the code in "3,1", so "3,1" is
  // returned.
  it.each([
    ['a name', ['东城,1', '西城,2'], '西城', '西城,2'],
    ['a code', ['东城,1', '西城,2'], '2', '西城,2'],
    ['the whole entry', ['东城,1', '西城,2'], '东城,1', '东城,1'],
    ['the last of several', ['甲,1', '乙,1', '乙,2'], '乙', '乙,2'],
    ['a code that is also a name part', ['1,2', '3,1'], '1', '3,1'],
    ['nothing for an unknown value', ['东城,1'], '城', ''],
    ['nothing for no value', ['东城,1'], undefined, ''],
  ])('%s', (_name, entries, value, expected) => {
    expect(matchEntry(entries, value)).toBe(expected);
  });
});

describe('binding and update', () => {
  it('binds the province list with its title first and the city list with its title alone', () => {
    bind();
    const [province, city] = lists();
    expect(optionTexts(province)).toEqual(['省份', ...AREAS.map(([p]) => entryName(p))]);
    // The title option has an empty value, so a form still showing titles yields "" instead of the
    // title's text.
    expect(province.value).toBe('');
    // Index 1, because the title takes index 0. The value function has cut "北京,11" to "北京".
    expect(province.options[1]!.value).toBe('北京');
    expect(optionTexts(city)).toEqual(['城市']);
    expect(labels()).toEqual(['省份', '城市']);
  });

  // Columns: title, the two values passed in, the two list values, the labels, the number of city
  // options. A count of 1 is the title alone; once a province matches, its cities replace the
  // title, so 北京 gives 16 and not 17. 黄浦 is not among the cities of 北京, so the first one, 东城, is
  // shown.
  it.each([
    ['the titles, as the bank choice sets them when nothing is stored', '省份', '城市', '', '', ['省份', '城市'], 1],
    ['names', '北京', '海淀', '北京', '海淀', ['北京', '海淀'], 16],
    ['codes', '11', '8', '北京', '海淀', ['北京', '海淀'], 16],
    ['whole entries', '北京,11', '海淀,8', '北京', '海淀', ['北京', '海淀'], 16],
    ['a city name with 市 as it stands', '甘肃', '兰州市', '甘肃', '兰州市', ['甘肃', '兰州市'], 14],
    ['a county of 台湾', '台湾', '澎湖县', '台湾', '澎湖县', ['台湾', '澎湖县'], 23],
    ['a city named as its province', '吉林', '吉林', '吉林', '吉林', ['吉林', '吉林'], 9],
    ['a province alone: its first city is shown', '上海', undefined, '上海', '黄浦', ['上海', '黄浦'], 19],
    ['a city of another province: the first city is shown', '北京', '黄浦', '北京', '东城', ['北京', '东城'], 16],
    ['no province: the city list keeps its title', undefined, '海淀', '', '', ['省份', '城市'], 1],
  ])('update with %s', (_name, provinceValue, cityValue, shownProvince, shownCity, shownLabels, cityCount) => {
    const picker = bind();
    picker.update(provinceValue, cityValue);
    const [province, city] = lists();
    expect([province.value, city.value]).toEqual([shownProvince, shownCity]);
    expect(labels()).toEqual(shownLabels);
    expect(city.options).toHaveLength(cityCount);
  });

  it('keeps the current entries: a city is current only when one was matched', () => {
    const picker = bind();
    picker.update('11', '8');
    expect([picker.province, picker.city]).toEqual(['北京,11', '海淀,8']);
    picker.update('上海');
    // The list shows 黄浦 at this point, yet city is empty, and the 海淀 of the earlier update is gone
    // too.
    expect([picker.province, picker.city]).toEqual(['上海,31', '']);
  });

  it('without a value function gives each option the whole entry', () => {
    areaPicker.init({ target: root, title: ['省份', '城市'] }).update('北京', '海淀');
    const [province, city] = lists();
    expect([province.value, city.value]).toEqual(['北京,11', '海淀,8']);
  });

  it('takes a table handed over in place of the built-in one', () => {
    const picker = areaPicker.init({ target: root, title: ['省', '市'], data: [['甲省,1', ['乙市,1', '丙市,2']]] });
    const [province, city] = lists();
    expect(optionTexts(province)).toEqual(['省', '甲省']);
    // Both values are codes. "1" is looked up among the provinces and "2" among that province's
    // cities, so it does not matter that 乙市 also has code 1.
    picker.update('1', '2');
    expect(city.value).toBe('丙市,2');
  });

  it('binds no lists when the title is a single text', () => {
    const picker = areaPicker.init({ target: root, title: '省份' });
    // With no lists bound, update must neither throw nor set a province.
    picker.update('北京', '海淀');
    expect(lists().map((list) => list.options.length)).toEqual([0, 0]);
    expect(picker.province).toBe('');
  });
});

describe('the user choosing', () => {
  it('a province fills the city list with its districts, the first one shown', () => {
    const picker = bind();
    const [province, city] = lists();
    choose(province, '上海');
    expect(optionTexts(city)).toHaveLength(19);
    expect(city.value).toBe('黄浦');
    expect(labels()).toEqual(['上海', '黄浦']);
    // 黄浦 is merely what the list displays first; the user has not chosen it, so city stays empty.
    expect([picker.province, picker.city]).toEqual(['上海,31', '']);
  });

  it('the province title again empties the city list down to its title', () => {
    const picker = bind();
    const [province, city] = lists();
    choose(province, '上海');
    choose(province, '省份');
    expect(optionTexts(city)).toEqual(['城市']);
    expect(labels()).toEqual(['省份', '城市']);
    expect(picker.province).toBe('');
  });

  it('a city makes it current and shows its name', () => {
    const picker = bind();
    const [province, city] = lists();
    choose(province, '江苏');
    // Works only after the province is chosen: before that the city list holds nothing but its
    // title, and choose() would throw.
    choose(city, '苏州');
    expect(picker.city).toBe('苏州,5');
    expect(labels()).toEqual(['江苏', '苏州']);
  });
});

describe('a form reset', () => {
  it('clears both lists back to their titles', () => {
    const picker = bind();
    picker.update('北京', '海淀');
    // A form's own reset restores selections but removes no options, so the shorter city list, the
    // labels and the emptied entries show that the picker reacts to the event.
    (root as HTMLFormElement).reset();
    const [province, city] = lists();
    expect([province.value, optionTexts(city)]).toEqual(['', ['城市']]);
    expect(labels()).toEqual(['省份', '城市']);
    expect([picker.province, picker.city]).toEqual(['', '']);
  });
});
