import type { FastifyRequest } from 'fastify';
import { callerKey } from '../http/address.ts';
import { sameSecret } from '../secrets.ts';
import type { Clock } from '../time.ts';
import { failureCounter } from './failures.ts';
import { consoleSessions } from './sessions.ts';

export const COOKIE = 'klv_console';

/** Who is asking: staff, nobody in particular, a wrong token, or an address that may not try one now. */
export type Asker = 'staff' | 'anonymous' | 'wrong' | 'closed';

export type SignIn = { session: string } | { refused: 'wrong' | 'closed' };

export interface ConsoleAuth {
  /** `Authorization: Bearer <token>` (a wrong one is counted against the address), else the session cookie. */
  who(request: FastifyRequest): Asker;
  /** The sign-in form's token, counted against the address like a Bearer token. */
  signIn(request: FastifyRequest, token: string): SignIn;
  /** Ends the session the cookie names, on the server. */
  signOut(request: FastifyRequest): void;
}

export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

export function consoleAuth(token: string, now: Clock): ConsoleAuth {
  const failures = failureCounter();
  const sessions = consoleSessions();

  const tryToken = (request: FastifyRequest, given: string): 'staff' | 'wrong' | 'closed' => {
    const t = now();
    const caller = callerKey(request.ip);
    // A closed address learns nothing, not even whether this guess was right.
    if (failures.closed(caller, t)) return 'closed';
    if (sameSecret(given, token)) return 'staff';
    failures.fail(caller, t);
    return 'wrong';
  };

  return {
    who(request) {
      const header = request.headers.authorization;
      if (header?.startsWith('Bearer ')) return tryToken(request, header.slice('Bearer '.length).trim());
      const session = cookieOf(request, COOKIE);
      return session && sessions.live(session, now()) ? 'staff' : 'anonymous';
    },
    signIn(request, given) {
      const result = tryToken(request, given);
      return result === 'staff' ? { session: sessions.start(now()) } : { refused: result };
    },
    signOut(request) {
      const session = cookieOf(request, COOKIE);
      if (session) sessions.end(session);
    },
  };
}

/**
 * A browser names the page a form was posted from in `Origin`; a post from another site is
 * refused. Tools that send no `Origin` are not browsers, so no one else's page can be behind them.
 */
export function fromOwnOrigin(request: FastifyRequest, publicBase: string | undefined): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === (publicBase ? originOf(publicBase) : `${request.protocol}://${request.headers.host ?? ''}`);
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}
