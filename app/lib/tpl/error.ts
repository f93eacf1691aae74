/** A template that cannot be turned into a render function. */
export class TemplateError extends Error {
  /** The template's module name (`tmpl/<screen id>`), its element id, or the start of its text. */
  readonly template: string;
  /** 1-based line and column of the failing item in the template, when known. */
  readonly line?: number;
  readonly column?: number;

  constructor(template: string, detail: string, where?: Location, options?: { cause?: unknown }) {
    const at = where ? ` at line ${where.line}, column ${where.column}` : '';
    super(`template ${template}: ${detail}${at}`, options);
    this.name = 'TemplateError';
    this.template = template;
    if (where) {
      this.line = where.line;
      this.column = where.column;
    }
  }
}

export interface Location {
  line: number;
  column: number;
}

const LABEL_TEXT_CHARS = 40;

/** How an error names a template: `#id` for an element id, else the start of the text in quotes. */
export function templateLabel(argument: string, isId: boolean): string {
  if (isId) return `#${argument}`;
  const flat = argument.replace(/\s+/g, ' ').trim();
  return JSON.stringify(flat.length > LABEL_TEXT_CHARS ? `${flat.slice(0, LABEL_TEXT_CHARS)}…` : flat);
}

/** Line and column of an offset; line breaks count once whether LF, CR or CRLF. */
export function locate(text: string, offset: number): Location {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 10 || (ch === 13 && text.charCodeAt(i + 1) !== 10)) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}
