/**
 * The one text of a JSON value that the manifest's signature covers: record keys sorted,
 * no blanks. The build signs it and the loader rebuilds it from the parsed manifest, so
 * how the file is laid out does not matter.
 */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']';
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    return '{' + Object.keys(record).sort().map((k) => JSON.stringify(k) + ':' + canonical(record[k])).join(',') + '}';
  }
  return JSON.stringify(value) ?? 'null';
}

/** The signed part of a manifest: everything but its signature. */
export function signedText(manifest: Record<string, unknown>): string {
  const rest: Record<string, unknown> = {};
  for (const key of Object.keys(manifest)) if (key !== 'sig') rest[key] = manifest[key];
  return canonical(rest);
}
