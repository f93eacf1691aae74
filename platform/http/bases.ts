import type { FastifyRequest } from 'fastify';

// A Host header is echoed into addresses only when it is a plain host and port.
const PLAIN_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The script server's address as the caller reached it, ending in "/"; the site lives under "site/". */
export function scriptBase(request: FastifyRequest, fixed: string | undefined): string {
  if (fixed) return fixed;
  const host = request.headers.host;
  return host && PLAIN_HOST.test(host) ? `http://${host}/` : '/';
}
