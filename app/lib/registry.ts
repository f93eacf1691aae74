/**
 * The named-module loader. Screens are found by name (`tmpl/<id>`, `page/<id>`); a
 * module's factory runs once, on first request, which is when a screen controller's
 * body (header, footer, handler registration) must run.
 */
export type ModuleFactory = () => unknown;

const factories = new Map<string, ModuleFactory>();
const values = new Map<string, unknown>();

export function define(name: string, factory: ModuleFactory): void {
  factories.set(name, factory);
  values.delete(name);
}

export function hasModule(name: string): boolean {
  return factories.has(name);
}

/** The module's value, running its factory on first use; undefined when no such module. */
export function requireModule<T = unknown>(name: string): T | undefined {
  if (values.has(name)) return values.get(name) as T;
  const factory = factories.get(name);
  if (!factory) return undefined;
  const value = factory();
  values.set(name, value);
  return value as T;
}

/** What a screen controller module's body returns. */
export interface ScreenController {
  /** Runs after every rendering of the screen. */
  init?: () => void;
}
