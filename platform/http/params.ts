import { codes, type Code } from './codes.ts';
import { refuse } from './envelope.ts';

/** A call's parameters: the query and the form body merged, the body winning. Every value is a text. */
export type Params = ReadonlyMap<string, string>;

const MAX_PARAMS = 64;
const MAX_VALUE_CHARS = 8192;

/** Query and body as one map; repeated names, nested values and oversized values are refused. */
export function readParams(...sources: unknown[]): Params {
  const params = new Map<string, string>();
  for (const source of sources) {
    if (source === undefined || source === null) continue;
    if (typeof source !== 'object' || Array.isArray(source)) refuse(codes.badFormat);
    for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
      let text: string;
      if (typeof value === 'string') text = value;
      else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
      else if (typeof value === 'boolean') text = value ? '1' : '0';
      else refuse(codes.badFormat);
      if (text.length > MAX_VALUE_CHARS) refuse(codes.tooLarge);
      params.set(name, text);
    }
  }
  if (params.size > MAX_PARAMS) refuse(codes.badFormat);
  return params;
}

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/** Controls never belong in a text field; tab and line breaks only in a text area. */
function hasForbiddenChars(text: string, multiline: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === TAB || c === LINE_FEED || c === CARRIAGE_RETURN) {
      if (!multiline) return true;
    } else if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029 || c === 0xfffe || c === 0xffff) {
      return true;
    }
  }
  return false;
}

/** Length in characters (code points), as a person counts them. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

export interface TextRule {
  /** Code for a missing or (after trimming) empty value. */
  missing: Code;
  /** Code for a value over `max` characters or with characters a field cannot hold; default `missing`. */
  invalid?: Code;
  /** Characters (code points), after trimming when `trim`. */
  max: number;
  trim?: boolean;
  /** Text areas may hold line breaks. */
  multiline?: boolean;
}

export function text(params: Params, name: string, rule: TextRule): string {
  const value = optionalText(params, name, rule);
  if (value === undefined || value === '') refuse(rule.missing);
  return value;
}

/** The value, or undefined when the parameter is absent; checked like `text` when present. */
export function optionalText(params: Params, name: string, rule: TextRule): string | undefined {
  const raw = params.get(name);
  if (raw === undefined) return undefined;
  const value = rule.trim ? raw.trim() : raw;
  const invalid = rule.invalid ?? rule.missing;
  if (hasForbiddenChars(value, rule.multiline ?? false)) refuse(invalid);
  if (charCount(value) > rule.max) refuse(invalid);
  return value;
}

/** One of a few allowed whole numbers; `fallback` when absent or empty. */
export function choice<T extends number>(params: Params, name: string, allowed: readonly T[], fallback: T, invalid: Code): T {
  const raw = params.get(name);
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  const found = allowed.find((a) => a === value);
  if (found === undefined || !/^\d+$/.test(raw.trim())) refuse(invalid);
  return found;
}
