import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sameSecret } from '../secrets.ts';
import { MINUTE_MS } from '../time.ts';

export const COOKIE = 'klv_console';
/** Wrong tokens tolerated per minute, all callers together, before the console stops listening a while. */
const MAX_FAILURES_PER_MINUTE = 10;

/** The cookie holds a keyed hash of the token, never the token. */
export function cookieValue(token: string): string {
  return crypto.createHmac('sha256', token).update('console-cookie').digest('base64url');
}

function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/** A staff request: `Authorization: Bearer <token>`, or the cookie the sign-in form set. */
export function isStaff(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization;
  if (header?.startsWith('Bearer ')) return sameSecret(header.slice('Bearer '.length).trim(), token);
  const cookie = cookieOf(request, COOKIE);
  return cookie !== undefined && sameSecret(cookie, cookieValue(token));
}

export interface FailureWindow {
  /** False while too many wrong tokens came in the last minute. */
  open(now: number): boolean;
  fail(now: number): void;
}

export function failureWindow(): FailureWindow {
  const failures: number[] = [];
  const prune = (now: number): void => {
    while (failures.length > 0 && now - failures[0]! > MINUTE_MS) failures.shift();
  };
  return {
    open(now) {
      prune(now);
      return failures.length < MAX_FAILURES_PER_MINUTE;
    },
    fail(now) {
      failures.push(now);
    },
  };
}
