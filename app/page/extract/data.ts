/**
 * The pickup area's page-data keys: the applications `deliveryList`, the working letter
 * `deliveryUserInfo`, the stored letters `deliveryUserList` (by application id), the person
 * on the form `deliveryUserInfoEdit` and the persons used before `historyExtractorList`.
 * Values come from the servers or from stored page data, so every reader checks what it
 * finds. Identity numbers sit in these records in memory only: the page-data writer leaves
 * them out of storage (module/Page/persist.ts).
 */
import { isRecord, textOf, type Rec } from '../../lib/guards.ts';
import { Page } from '../../module/Page/index.ts';

/** A pickup person of a letter, with exactly the five keys the letter is sent with. */
export interface PickupPerson {
  name: string;
  id_no: string;
  mobile: string;
  license_no: string;
  /** The load in tonnes, as typed. */
  delivery_num: string;
}

export interface WorkingLetter {
  userInfo: PickupPerson[];
  /** The application's pickup date. */
  date?: string;
  /** Position of the person on the form, as text; null while adding. */
  index?: string | null;
  /** "yyyy-MM-dd" of the last saving. */
  editDate?: string;
}

/** The person shown on the form. */
export interface PersonForm {
  name?: string;
  id?: string;
  mobile?: string;
  car_number?: string;
  load_number?: string;
}

export interface HistoryPerson {
  name: string;
  id_no: string;
  mobile: string;
  license_no: string;
}

/** A pickup application as the servers send it (`id`, `order_id`, `status`, `delivery_num`, ...). */
export type Application = Rec;

export function personOf(value: Rec): PickupPerson {
  return {
    name: textOf(value.name),
    id_no: textOf(value.id_no),
    mobile: textOf(value.mobile),
    license_no: textOf(value.license_no),
    delivery_num: textOf(value.delivery_num),
  };
}

export function personsOf(value: unknown): PickupPerson[] {
  return Array.isArray(value) ? value.filter(isRecord).map(personOf) : [];
}

function letterOf(value: unknown): WorkingLetter | null {
  if (!isRecord(value)) return null;
  const letter: WorkingLetter = { userInfo: personsOf(value.userInfo) };
  if (typeof value.date === 'string') letter.date = value.date;
  if (value.index === null || typeof value.index === 'string') letter.index = value.index;
  if (typeof value.editDate === 'string') letter.editDate = value.editDate;
  return letter;
}

/** A copy that shares nothing with `letter`. */
export function copyLetter(letter: WorkingLetter): WorkingLetter {
  const copy: WorkingLetter = { ...letter, userInfo: letter.userInfo.map((person) => ({ ...person })) };
  return copy;
}

// deliveryList

/** Whether the applications were handed over (an empty list counts). */
export function hasDeliveryList(): boolean {
  const list = Page.data.deliveryList;
  return Array.isArray(list) || (isRecord(list) && Array.isArray(list.data));
}

/** The applications, the live records (a local status change shows when the list renders again). */
export function applications(): Application[] {
  const list = Page.data.deliveryList;
  const records: unknown = isRecord(list) ? list.data : list;
  return Array.isArray(records) ? records.filter(isRecord) : [];
}

/** The last application whose id equals `id` as text. */
export function applicationById(id: string): Application | undefined {
  let found: Application | undefined;
  for (const record of applications()) if (textOf(record.id) === id) found = record;
  return found;
}

// deliveryUserInfo

export function workingLetter(): WorkingLetter | null {
  return letterOf(Page.data.deliveryUserInfo);
}

export function setWorkingLetter(letter: WorkingLetter): void {
  Page.data.deliveryUserInfo = letter;
}

/** The working letter's persons; none when there is no letter. */
export function letterPersons(): PickupPerson[] {
  return workingLetter()?.userInfo ?? [];
}

/** The position being edited, or null while adding ("0" is the first person: a text, never falsy). */
export function editIndex(letter: WorkingLetter | null = workingLetter()): number | null {
  const index = letter?.index;
  if (typeof index !== 'string' || !/^\d+$/.test(index)) return null;
  const at = Number(index);
  return at < (letter?.userInfo.length ?? 0) ? at : null;
}

// deliveryUserList

export function storedLetters(): Record<string, WorkingLetter> {
  const map = Page.data.deliveryUserList;
  const letters: Record<string, WorkingLetter> = {};
  if (!isRecord(map)) return letters;
  for (const [id, value] of Object.entries(map)) {
    const letter = letterOf(value);
    if (letter) letters[id] = letter;
  }
  return letters;
}

export function storedLetter(id: string): WorkingLetter | null {
  return storedLetters()[id] ?? null;
}

/** Stores an independent copy: later changes to the working letter do not reach it. */
export function storeLetter(id: string, letter: WorkingLetter): void {
  const map = isRecord(Page.data.deliveryUserList) ? Page.data.deliveryUserList : {};
  map[id] = copyLetter(letter);
  Page.data.deliveryUserList = map;
}

export function dropStoredLetter(id: string): void {
  const map = Page.data.deliveryUserList;
  if (isRecord(map)) delete map[id];
}

// deliveryUserInfoEdit

export function personForm(): PersonForm {
  const value = Page.data.deliveryUserInfoEdit;
  if (!isRecord(value)) return {};
  return {
    name: textOf(value.name),
    id: textOf(value.id),
    mobile: textOf(value.mobile),
    car_number: textOf(value.car_number),
    load_number: textOf(value.load_number),
  };
}

export function setPersonForm(form: PersonForm): void {
  Page.data.deliveryUserInfoEdit = form;
}

/** The form's record for a person of the letter. */
export function formOfPerson(person: PickupPerson): PersonForm {
  return { name: person.name, id: person.id_no, mobile: person.mobile, car_number: person.license_no, load_number: person.delivery_num };
}

// historyExtractorList

export function hasHistoryPersons(): boolean {
  return Array.isArray(Page.data.historyExtractorList);
}

export function historyPersons(): HistoryPerson[] {
  const list = Page.data.historyExtractorList;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((value) => ({
    name: textOf(value.name),
    id_no: textOf(value.id_no),
    mobile: textOf(value.mobile),
    license_no: textOf(value.license_no),
  }));
}

/** The answer's `data` when it is a list, else an empty list. */
export function setHistoryPersons(list: unknown): void {
  Page.data.historyExtractorList = Array.isArray(list) ? list : [];
}

/** A status the app sets itself, on the current record and on the list's own record of that id. */
export function setApplicationStatus(application: Application, status: number): void {
  application.status = status;
  const own = applicationById(textOf(application.id));
  if (own) own.status = status;
}
