// What the fixtures did, for the tests to read.
declare global {
  interface Window { fixtureEvents?: string[] }
}

export function fixtureLog(entry: string): void {
  (window.fixtureEvents ??= []).push(entry);
}

