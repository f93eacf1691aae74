import crypto from 'node:crypto';
import { DAY_MS } from '../time.ts';

/** A console sign-in lasts a day at most; the cookie says the same to the browser. */
export const SESSION_MS = DAY_MS;

/**
 * Console sign-ins, held by the server so that signing out really ends one. The cookie holds a
 * random id; only its hash is kept. A restart signs every staff member out.
 */
export interface ConsoleSessions {
  /** A new sign-in; answers the id for the cookie. */
  start(now: number): string;
  live(id: string, now: number): boolean;
  end(id: string): void;
}

const hashOf = (id: string): string => crypto.createHash('sha256').update(id, 'utf8').digest('base64url');

export function consoleSessions(): ConsoleSessions {
  const expiresAt = new Map<string, number>();
  return {
    start(now) {
      for (const [hash, until] of expiresAt) if (until <= now) expiresAt.delete(hash);
      const id = crypto.randomBytes(32).toString('base64url');
      expiresAt.set(hashOf(id), now + SESSION_MS);
      return id;
    },
    live(id, now) {
      const until = expiresAt.get(hashOf(id));
      return until !== undefined && until > now;
    },
    end(id) {
      expiresAt.delete(hashOf(id));
    },
  };
}
