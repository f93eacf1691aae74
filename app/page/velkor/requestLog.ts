/**
 * The debug log of each request: the address without its query and the parameters, less
 * everything secret (user keys, password and pay-password digests, SMS and other codes) and
 * the personal numbers (identity and bank-card numbers).
 */
import { Orx } from '../../lib/orx.ts';
import type { FormData } from '../../lib/xhr.ts';

// Broad on purpose: a field left out of the log costs nothing, a leaked digest does.
// `delivery_info` is a pickup letter's persons as JSON text, identity numbers included.
const SECRET_PARAM = /key|pwd|pass|code|token|secret|auth_?code|sms|id_?no|account|card|delivery_?info/i;

export function isSecretParam(name: string): boolean {
  return SECRET_PARAM.test(name);
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The parameters as a record, secrets left out. */
export function loggable(data: FormData | string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (typeof data === 'string') {
    for (const pair of data.split('&')) {
      if (!pair) continue;
      const at = pair.indexOf('=');
      const name = decode(at < 0 ? pair : pair.slice(0, at));
      if (!isSecretParam(name)) out[name] = at < 0 ? '' : decode(pair.slice(at + 1));
    }
    return out;
  }
  for (const [name, value] of Object.entries(data)) if (!isSecretParam(name)) out[name] = value;
  return out;
}

export function logRequest(url: string, data: FormData | string): void {
  if (!Orx.jsDebug) return;
  // Upload addresses carry the user key in their query.
  console.log('[request] ' + String(url).split('?')[0], loggable(data));
}
