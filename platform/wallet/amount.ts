import type { Code } from '../http/codes.ts';
import { refuse } from '../http/envelope.ts';
import { fenOf } from '../money.ts';

/** No wallet movement is larger: 10 billion yuan keeps every sum of balances an exact integer. */
export const MOVEMENT_MAX_FEN = 1_000_000_000_000;
// Longer than any valid amount, short enough to refuse junk before it is read.
const FIELD_MAX = 24;

/**
 * Yuan as typed, to fen: plain digits, at most two decimals, above 0 and at most the cap. Signs,
 * exponents, separators and blanks (anywhere) are refused, never tidied into some other figure.
 */
export function yuanAmountFen(raw: string | undefined, missing: Code, invalid: Code): number {
  if (raw === undefined || raw === '') refuse(missing);
  if (raw.length > FIELD_MAX) refuse(invalid);
  const fen = fenOf(raw);
  if (fen === undefined || fen <= 0 || fen > MOVEMENT_MAX_FEN) refuse(invalid);
  return fen;
}
