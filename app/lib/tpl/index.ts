export { txTpl } from './render.ts';
export { escapeHtml } from './escape.ts';
export { TemplateError } from './error.ts';
export { nameTemplate } from './names.ts';
