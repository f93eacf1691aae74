/** Money is kept in integer fen and answered in yuan; quantities are kept in 1/10000 tonne. */
export const Q_PER_TONNE = 10_000;

export function yuan(fen: number): number {
  return fen / 100;
}

export function tonnes(q: number): number {
  return q / Q_PER_TONNE;
}
