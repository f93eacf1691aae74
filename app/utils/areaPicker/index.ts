/**
 * The area picker: a province list and a city list bound to the area table. Choosing a
 * province fills the city list with its entries. Forms read the two lists as any fields; the
 * entries' codes serve only to find an entry (`update` takes names, codes or whole entries).
 */
import { AREAS, type AreaTable } from './table.ts';

export { AREAS, type AreaTable } from './table.ts';

export interface AreaPickerOptions {
  /** The container of the two lists (an element or a selector): the first is the province list, the second the city list. */
  target: Element | string;
  /** The texts of the no-choice options, province first. A single text binds no lists. */
  title: readonly [string, string] | string;
  /** From an entry to its option's value; without one the value is the whole entry. */
  value?: (entry: string) => string;
  /** A table of the same form in place of the built-in one. */
  data?: AreaTable;
}

export interface AreaPicker {
  /** Sets the province (and refills the city list), then the city; an omitted value chooses nothing. */
  update(province?: string, city?: string): void;
  /** The current province entry; "" when none. */
  readonly province: string;
  /** The current city entry; "" when none. */
  readonly city: string;
}

/** The name part of an entry. */
export function entryName(entry: string): string {
  const comma = entry.indexOf(',');
  return comma < 0 ? entry : entry.slice(0, comma);
}

function entryCode(entry: string): string {
  const comma = entry.indexOf(',');
  return comma < 0 ? '' : entry.slice(comma + 1);
}

/** The last entry the value names (by name, code or as a whole); "" when none does or no value came. */
export function matchEntry(entries: readonly string[], value: string | undefined): string {
  if (value === undefined || value === '') return '';
  let found = '';
  for (const entry of entries) {
    if (entry === value || entryName(entry) === value || entryCode(entry) === value) found = entry;
  }
  return found;
}

function containerOf(target: Element | string): Element | null {
  if (typeof target !== 'string') return target;
  try {
    return document.querySelector(target);
  } catch {
    return null;
  }
}

/** The element marked `data-option` beside the list, which shows the chosen name. */
function labelOf(list: HTMLSelectElement): Element | null {
  return list.parentElement?.querySelector('[data-option]') ?? null;
}

function option(text: string, value: string): HTMLOptionElement {
  const made = document.createElement('option');
  made.value = value;
  made.textContent = text;
  return made;
}

/** A picker over no lists: `title` was a single text. */
function unbound(): AreaPicker {
  return { update: () => undefined, province: '', city: '' };
}

export function init(options: AreaPickerOptions): AreaPicker {
  const { title } = options;
  if (typeof title === 'string') return unbound();
  const root = containerOf(options.target);
  const lists = root ? Array.from(root.querySelectorAll('select')) : [];
  const provinceList = lists[0];
  const cityList = lists[1];
  if (!provinceList || !cityList) return unbound();

  const table = options.data ?? AREAS;
  const valueOf = options.value ?? ((entry: string) => entry);
  const [provinceTitle, cityTitle] = title;
  const provinces = table.map(([entry]) => entry);
  let province = '';
  let city = '';

  const citiesOf = (entry: string): readonly string[] => table.find(([p]) => p === entry)?.[1] ?? [];

  /** The label shows what the list shows: the chosen option's name, or the title. */
  const showLabel = (list: HTMLSelectElement, titleText: string): void => {
    const label = labelOf(list);
    if (!label) return;
    const shown = list.options[list.selectedIndex];
    label.textContent = shown && shown.value !== '' ? (shown.textContent ?? '') : titleText;
  };

  const fillProvinces = (): void => {
    provinceList.replaceChildren(option(provinceTitle, ''), ...provinces.map((entry) => option(entryName(entry), valueOf(entry))));
    const at = province ? provinces.indexOf(province) + 1 : 0;
    provinceList.selectedIndex = at;
    showLabel(provinceList, provinceTitle);
  };

  /** The city list of the current province (no title option), else its title alone. */
  const fillCities = (value?: string): void => {
    if (!province) {
      city = '';
      cityList.replaceChildren(option(cityTitle, ''));
      cityList.selectedIndex = 0;
      showLabel(cityList, cityTitle);
      return;
    }
    const cities = citiesOf(province);
    city = matchEntry(cities, value);
    cityList.replaceChildren(...cities.map((entry) => option(entryName(entry), valueOf(entry))));
    // The first entry is shown when none is chosen.
    cityList.selectedIndex = city ? cities.indexOf(city) : 0;
    showLabel(cityList, cityTitle);
  };

  const update = (provinceValue?: string, cityValue?: string): void => {
    province = matchEntry(provinces, provinceValue);
    fillProvinces();
    fillCities(cityValue);
  };

  /** The entry whose option carries this value (the last, should several). */
  const byValue = (entries: readonly string[], value: string): string => {
    if (value === '') return '';
    let found = '';
    for (const entry of entries) if (valueOf(entry) === value) found = entry;
    return found;
  };

  provinceList.addEventListener('change', () => {
    province = byValue(provinces, provinceList.value);
    showLabel(provinceList, provinceTitle);
    fillCities();
  });
  cityList.addEventListener('change', () => {
    city = byValue(citiesOf(province), cityList.value);
    showLabel(cityList, cityTitle);
  });
  // A reset puts every list back on its first option: the province title, and so no cities.
  provinceList.form?.addEventListener('reset', () => update());

  update();
  return {
    update,
    get province() {
      return province;
    },
    get city() {
      return city;
    },
  };
}

export const areaPicker = { init };
