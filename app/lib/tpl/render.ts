import { buildRender, type RenderFn } from './compile.ts';
import { TemplateError, locate, templateLabel } from './error.ts';
import { generateBody } from './generate.ts';
import { templateName } from './names.ts';
import { parameterNames, valuesFor } from './params.ts';
import { UnclosedItem, parse, type Piece } from './parse.ts';
import { rerunNamed } from './rerun.ts';

interface Compiled {
  render: RenderFn;
  /** Parameter names: the data's usable key names at the first compile. */
  names: string[];
  body: string;
}

const DEFAULT_OPEN = '<%';
const DEFAULT_CLOSE = '%>';
const ELEMENT_ID = /^[\w:.-]+$/;

// Lives as long as the app; never cleared.
const cache = new Map<string, Compiled>();

function elementTemplate(id: string, label: string): string {
  const element = typeof document === 'undefined' ? null : document.getElementById(id);
  if (!element) throw new TemplateError(label, `no element with id "${id}"`);
  return element.innerHTML;
}

function compileTemplate(argument: string, data: object, open: string, close: string): Compiled {
  const isId = ELEMENT_ID.test(argument);
  const label = (isId ? undefined : templateName(argument)) ?? templateLabel(argument, isId);
  const text = isId ? elementTemplate(argument, label) : argument;
  let pieces: Piece[];
  try {
    pieces = parse(text, open, close);
  } catch (error) {
    if (!(error instanceof UnclosedItem)) throw error;
    const start = JSON.stringify(text.slice(error.offset, error.offset + 30));
    throw new TemplateError(label, `item ${start} has no closing "${close}"`, locate(text, error.offset));
  }
  const names = parameterNames(data);
  const body = generateBody(pieces);
  return { render: buildRender(body, pieces, { label, text, open, close, names }), names, body };
}

/**
 * Render a template with a data record whose own keys become its variables.
 * `template` is the template text, or the id of an element holding it when it consists only
 * of letters, digits, "_", ":", "." and "-". Compiled once per argument (and delimiters);
 * later calls see only the keys the record had at that first compile.
 */
export function txTpl(
  template: string,
  data: object = {},
  open: string = DEFAULT_OPEN,
  close: string = DEFAULT_CLOSE,
  useCache = true,
): string {
  const record = data ?? {};
  // The same text may be written for other delimiters; it is then another template.
  const key = open === DEFAULT_OPEN && close === DEFAULT_CLOSE ? template : `${template}\u0000${open}\u0000${close}`;
  let compiled = useCache ? cache.get(key) : undefined;
  if (!compiled) {
    compiled = compileTemplate(template, record, open, close);
    if (useCache) cache.set(key, compiled);
  }
  const values = valuesFor(compiled.names, record);
  try {
    return compiled.render(...values);
  } catch {
    return rerunNamed(compiled, values);
  }
}
