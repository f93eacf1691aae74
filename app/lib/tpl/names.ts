/**
 * Names of templates handed over as text, such as a screen's `tmpl/<id>`. A template that
 * fails to compile is then named by its module rather than by the start of its text, which
 * many screens share ('<div class="title">…').
 */
const names = new Map<string, string>();

export function nameTemplate(text: string, name: string): void {
  names.set(text, name);
}

export function templateName(text: string): string | undefined {
  return names.get(text);
}
