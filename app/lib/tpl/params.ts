/** Names the generated code uses for itself; a data key with one of them is not a variable. */
export const OUT_NAME = '__txTplOut';
export const ESCAPE_NAME = '__txTplEscape';
export const TEXT_NAME = '__txTplText';

// Words that cannot name a parameter of a strict function, and the global values a
// parameter would hide from the template.
const UNUSABLE = new Set([
  'break', 'case', 'catch', 'class', 'const', 'continue', 'debugger', 'default', 'delete', 'do',
  'else', 'enum', 'export', 'extends', 'false', 'finally', 'for', 'function', 'if', 'import', 'in',
  'instanceof', 'new', 'null', 'return', 'super', 'switch', 'this', 'throw', 'true', 'try',
  'typeof', 'var', 'void', 'while', 'with', 'yield', 'let', 'static', 'implements', 'interface',
  'package', 'private', 'protected', 'public', 'await', 'arguments', 'eval',
  'undefined', 'NaN', 'Infinity',
  OUT_NAME, ESCAPE_NAME, TEXT_NAME,
]);

const IDENTIFIER = /^[$_\p{ID_Start}][$\u200c\u200d\p{ID_Continue}]*$/u;

/**
 * The data record's own key names, in key order, that can be parameters of the render
 * function. Others (not identifiers, reserved words) would make its source invalid; the
 * template cannot name them anyway.
 */
export function parameterNames(data: object): string[] {
  return Object.keys(data).filter((name) => IDENTIFIER.test(name) && !UNUSABLE.has(name));
}

// Only ever called with `.call`.
// eslint-disable-next-line @typescript-eslint/unbound-method
const hasOwn = Object.prototype.hasOwnProperty;

/** The record's values for the given names; a name it lacks gives undefined. */
export function valuesFor(names: readonly string[], data: object): unknown[] {
  const record = data as Record<string, unknown>;
  const values = new Array<unknown>(names.length);
  for (let i = 0; i < names.length; i++) {
    const name = names[i] as string;
    values[i] = hasOwn.call(record, name) ? record[name] : undefined;
  }
  return values;
}
