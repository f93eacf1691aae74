import { codes, type Code } from './codes.ts';

/** Every answer of the business API and the account service. */
export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

/** An answer already written as JSON text, for answers built once and sent many times. */
export interface Prepared {
  readonly code: number;
  readonly json: string;
}

export function prepare(envelope: Envelope): Prepared {
  return { code: envelope.code, json: JSON.stringify(envelope) };
}

export function isPrepared(value: Envelope | Prepared): value is Prepared {
  return 'json' in value;
}

export function ok(data?: unknown): Envelope {
  return data === undefined ? { code: 0, msg: '' } : { code: 0, msg: '', data };
}

export function answer(code: Code, data?: unknown): Envelope {
  return data === undefined ? { code: code.code, msg: code.msg } : { code: code.code, msg: code.msg, data };
}

/** Thrown by a handler to refuse the call; becomes the answer, and nothing of the call is kept. */
export class Refusal extends Error {
  readonly envelope: Envelope;
  constructor(code: Code, data?: unknown) {
    super(code.msg);
    this.envelope = answer(code, data);
  }
}

export function refuse(code: Code, data?: unknown): never {
  throw new Refusal(code, data);
}

/** The data a dead sign-in gets, so that the app forgets the user record. */
export const SIGNED_OUT = { isLogin: -1 } as const;

export const notSignedIn = (): Envelope => answer(codes.notSignedIn, SIGNED_OUT);
export const signedInElsewhere = (): Envelope => answer(codes.signedInElsewhere, SIGNED_OUT);
