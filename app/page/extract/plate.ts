/** The vehicle plate of a pickup person: one Chinese character, a letter (or "_"), five letters, digits or "_". */
const PLATE = /^[\u4e00-\u9fa5][A-Za-z_][A-Za-z0-9_]{5}$/;

export function isValidPlate(text: string): boolean {
  return PLATE.test(text);
}
