/**
 * Pickup letters and the persons a buyer has had pick up before. Names and plates are kept as
 * sent (trimmed) and never read as anything but text; identity numbers only sealed.
 */
import { isValidPlate } from '../../app/page/extract/plate.ts';
import type { Db } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { codes } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import type { Params } from '../http/params.ts';
import { quantityUnits } from '../money.ts';
import { personalMac, seal, unseal } from '../sealed.ts';
import { applicationById, fieldText, ownApplication, submitLetterStatus } from './deliveries.ts';
import { ownOrder } from './records.ts';

/** More persons than any pickup needs; it bounds what one letter stores. */
export const PERSONS_MAX = 20;
export const NAME_MAX = 20;
export const ID_NO_MAX = 30;
export const MOBILE_MAX = 20;
const LOAD_MAX = 20;
/** Persons kept per user for the history list. */
export const CONSIGNEES_MAX = 200;

const LETTER_KEYS = ['name', 'id_no', 'mobile', 'license_no', 'delivery_num'] as const;

export interface Person {
  name: string;
  id_no: string;
  mobile: string;
  license_no: string;
}

interface LetterPerson extends Person {
  loadText: string;
  loadQ: number;
}

/** The four fields of a person, checked in the form's order. */
function personOf(raw: Record<'name' | 'id_no' | 'mobile' | 'license_no', string>): Person {
  const name = fieldText(raw.name, NAME_MAX, codes.personNameInvalid);
  if (name === '') refuse(codes.personNameInvalid);
  const idNo = fieldText(raw.id_no, ID_NO_MAX, codes.personIdInvalid);
  const mobile = fieldText(raw.mobile, MOBILE_MAX, codes.personMobileInvalid);
  const plate = raw.license_no.trim();
  if (!isValidPlate(plate)) refuse(codes.personPlateInvalid);
  return { name, id_no: idNo, mobile, license_no: plate };
}

/** `delivery_info`: a JSON list of objects with exactly the five keys, every value a text. */
function sentPersons(raw: string | undefined): LetterPerson[] {
  if (raw === undefined || raw.trim() === '') refuse(codes.letterEmpty);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    refuse(codes.letterMalformed);
  }
  if (!Array.isArray(parsed)) refuse(codes.letterMalformed);
  if (parsed.length === 0) refuse(codes.letterEmpty);
  if (parsed.length > PERSONS_MAX) refuse(codes.letterTooMany);
  return parsed.map((entry: unknown): LetterPerson => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) refuse(codes.letterMalformed);
    const record = entry as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length !== LETTER_KEYS.length || !LETTER_KEYS.every((k) => typeof record[k] === 'string')) refuse(codes.letterMalformed);
    const fields = record as Record<(typeof LETTER_KEYS)[number], string>;
    const person = personOf(fields);
    const loadText = fields.delivery_num.trim();
    const loadQ = loadText.length > LOAD_MAX ? undefined : quantityUnits(loadText);
    if (loadQ === undefined || loadQ <= 0) refuse(codes.personLoadInvalid);
    return { ...person, loadText, loadQ };
  });
}

/**
 * `orderExtractSubmit`: the letter of an approved pickup (304). The loads, exact in 1/10000 t,
 * must add up to the applied quantity; the persons are stored and the application goes to 306.
 */
export function submitLetter(db: Db, pepper: Buffer, userId: number, params: Params, now: number): void {
  const order = ownOrder(db, params, userId);
  const row = ownApplication(db, params.get('apply_id'), userId, order.id);
  if (row.kind !== 'pickup' || row.status !== 304) refuse(codes.deliveryStale);
  const persons = sentPersons(params.get('delivery_info'));
  const total = persons.reduce((sum, p) => sum + p.loadQ, 0);
  if (total > row.apply_q) refuse(codes.letterLoadsOver);
  if (total < row.apply_q) refuse(codes.letterLoadsShort);
  db.transaction(() => {
    const current = applicationById(db, row.id)!;
    submitLetterStatus(db, current, now, () => {
      const insert = sql(
        db,
        `INSERT INTO letter_persons (application_id, position, name, id_no_sealed, mobile, license_no, load_text, load_q)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      persons.forEach((p, position) =>
        insert.run(row.id, position, p.name, seal(pepper, p.id_no), p.mobile, p.license_no, p.loadText, p.loadQ),
      );
    });
  }).immediate();
}

export interface LetterPersonRecord extends Person {
  /** The load as the buyer typed it. */
  delivery_num: string;
}

/** A letter's persons in the buyer's order, identity numbers in full (for the owner and staff only). */
export function letterPersons(db: Db, pepper: Buffer, applicationId: number): LetterPersonRecord[] {
  const rows = sql(
    db,
    'SELECT name, id_no_sealed, mobile, license_no, load_text FROM letter_persons WHERE application_id = ? ORDER BY position',
  ).all(applicationId) as { name: string; id_no_sealed: string; mobile: string; license_no: string; load_text: string }[];
  return rows.map((r) => ({
    name: r.name,
    id_no: unseal(pepper, r.id_no_sealed),
    mobile: r.mobile,
    license_no: r.license_no,
    delivery_num: r.load_text,
  }));
}

/** `addconsignee`: a person for the history list; an exact duplicate of the four fields is kept once. */
export function addConsignee(db: Db, pepper: Buffer, userId: number, params: Params, now: number): void {
  const person = personOf({
    name: params.get('name') ?? '',
    id_no: params.get('id_no') ?? '',
    mobile: params.get('mobile') ?? '',
    license_no: params.get('license_no') ?? '',
  });
  const digest = person.id_no === '' ? '' : personalMac(pepper, person.id_no);
  db.transaction(() => {
    const known = sql(
      db,
      'SELECT 1 FROM consignees WHERE user_id = ? AND name = ? AND id_no_digest = ? AND mobile = ? AND license_no = ?',
    ).get(userId, person.name, digest, person.mobile, person.license_no);
    if (known) return;
    const { n } = sql(db, 'SELECT COUNT(*) AS n FROM consignees WHERE user_id = ?').get(userId) as { n: number };
    if (n >= CONSIGNEES_MAX) refuse(codes.consigneesFull);
    sql(
      db,
      `INSERT INTO consignees (user_id, name, id_no_sealed, id_no_digest, mobile, license_no, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, person.name, seal(pepper, person.id_no), digest, person.mobile, person.license_no, now);
  }).immediate();
}

/** `consigneelist`: the caller's persons used before, newest first. */
export function consigneeList(db: Db, pepper: Buffer, userId: number): Person[] {
  const rows = sql(
    db,
    'SELECT name, id_no_sealed, mobile, license_no FROM consignees WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  ).all(userId) as { name: string; id_no_sealed: string; mobile: string; license_no: string }[];
  return rows.map((r) => ({ name: r.name, id_no: unseal(pepper, r.id_no_sealed), mobile: r.mobile, license_no: r.license_no }));
}
