import { escapeValue } from '../markup.ts';
import { textOf } from './escape.ts';
import { factorySource } from './generate.ts';
import { ESCAPE_NAME, TEXT_NAME } from './params.ts';
import type { Piece } from './parse.ts';
import { diagnose, type TemplateSource } from './diagnose.ts';

export type RenderFn = (...values: unknown[]) => string;

/**
 * Build the render function in global scope (`new Function`), so templates reach `Page`,
 * `Orx` and `Dom` by name; the two helpers come in by closure, not by global lookup.
 */
export function buildRender(body: string, pieces: readonly Piece[], source: TemplateSource): RenderFn {
  let factory: (escape: typeof escapeValue, text: typeof textOf) => RenderFn;
  try {
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- templates are compiled when first rendered
    factory = new Function(ESCAPE_NAME, TEXT_NAME, factorySource(source.names, body)) as typeof factory;
  } catch (error) {
    if (error instanceof SyntaxError) throw diagnose(pieces, source, error);
    throw error;
  }
  // `<%= %>` escapes every value but the app's own `Markup`, which it inserts as it is.
  return factory(escapeValue, textOf);
}
