/** The start-up script's own local-storage access and parser; the toolkit brings its own. */

export type JsonRecord = Record<string, unknown>;

/** Reads give "" for a missing key; writes store the text and return it. */
export function storage(key: string, value?: string | number | boolean | null): string {
  if (value === undefined || value === null) {
    try {
      return localStorage.getItem(key) ?? '';
    } catch {
      return '';
    }
  }
  const text = String(value);
  try {
    localStorage.setItem(key, text);
  } catch {
    // A full storage only costs the cache; the app still starts from what it fetched.
  }
  return text;
}

export function removeStored(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // Nothing to drop when storage is disabled.
  }
}

/** Never throws: bad, empty or non-record JSON gives an empty record. */
export function json(value: unknown): JsonRecord {
  if (typeof value === 'object' && value !== null) return value as JsonRecord;
  if (typeof value !== 'string' || value === '') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null ? (parsed as JsonRecord) : {};
  } catch {
    return {};
  }
}
