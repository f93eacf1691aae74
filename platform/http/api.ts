import type { FastifyInstance, FastifyRequest } from 'fastify';
import { resolveSession } from '../accounts/sessions.ts';
import type { DataSet, PlatformContext } from '../context.ts';
import { codes } from './codes.ts';
import {
  answer,
  isPrepared,
  notSignedIn,
  Refusal,
  refuse,
  signedInElsewhere,
  SIGNED_OUT,
  type Envelope,
  type Prepared,
} from './envelope.ts';
import { addressesOf, endpoints, type EndpointKey } from './endpoints.ts';
import { noteCall } from './log.ts';
import { readParams, type Params } from './params.ts';

/**
 * public: anyone; a dead key is ignored (and the app told to forget it).
 * user: a live key is required (-1 without one, -2 when another sign-in replaced it).
 * account: the account service ignores any key sent along, or no one could sign in again.
 */
export type Access = 'public' | 'user' | 'account';

export interface Call {
  key: EndpointKey;
  set: DataSet;
  params: Params;
  now: number;
  request: FastifyRequest;
  /** The signed-in user, when the key is live. */
  userId: number | undefined;
  sessionId: number | undefined;
}

export interface UserCall extends Call {
  userId: number;
  sessionId: number;
}

type Handler<C> = (call: C) => Envelope | Prepared | Promise<Envelope | Prepared>;

export type Endpoint =
  | { key: EndpointKey; access: 'user'; handle: Handler<UserCall>; multipart?: boolean }
  | { key: EndpointKey; access: 'public' | 'account'; handle: Handler<Call>; multipart?: boolean };

/** The data host a call asks for: absent or 0 production, 1 test. */
function dataSetOf(context: PlatformContext, params: Params): DataSet {
  const value = params.get('switch');
  if (value === undefined || value === '' || value === '0') return context.sets.production;
  if (value === '1') return context.sets.test;
  return refuse(codes.badParam);
}

async function run(context: PlatformContext, endpoint: Endpoint, request: FastifyRequest): Promise<Envelope | Prepared> {
  // Uploads carry their parameters in the query only; the body is the file.
  const params = readParams(request.query, endpoint.multipart ? undefined : request.body);
  const set = dataSetOf(context, params);
  const now = context.now();
  const base = { key: endpoint.key, set, params, now, request, userId: undefined, sessionId: undefined };
  if (endpoint.access === 'account') return endpoint.handle(base);

  const key = params.get('userkey') ?? '';
  const session = key === '' ? undefined : resolveSession(set.db, key, now);
  if (session?.state === 'live') {
    noteCall(request, { userId: session.userId });
    const call = { ...base, userId: session.userId, sessionId: session.sessionId };
    return endpoint.handle(call);
  }
  if (endpoint.access === 'user') return session?.state === 'superseded' ? signedInElsewhere() : notSignedIn();
  const result = await endpoint.handle(base);
  if (!session) return result;
  // A public answer to a dead key tells the app to drop the stale sign-in, without refusing the call.
  const envelope = isPrepared(result) ? (JSON.parse(result.json) as Envelope) : result;
  if (envelope.data && typeof envelope.data === 'object' && !Array.isArray(envelope.data)) {
    return { ...envelope, data: { ...envelope.data, ...SIGNED_OUT } };
  }
  return envelope;
}

/** Routes every key of the endpoint table: the built ones to their handlers, the others to a clear refusal. */
export function registerEndpoints(app: FastifyInstance, context: PlatformContext, built: readonly Endpoint[]): void {
  const byKey = new Map<EndpointKey, Endpoint>(built.map((e) => [e.key, e]));
  const routed = new Set<string>();
  // Built keys first, so that an address two keys share goes to the built one.
  const keys = [...byKey.keys(), ...(Object.keys(endpoints) as EndpointKey[]).filter((k) => !byKey.has(k))];
  for (const key of keys) {
    const endpoint = byKey.get(key);
    for (const url of addressesOf(key)) {
      if (routed.has(url)) continue;
      routed.add(url);
      app.route({
        method: ['GET', 'POST'],
        url,
        handler: async (request, reply) => {
          noteCall(request, { key });
          reply.header('cache-control', 'no-store');
          let result: Envelope | Prepared;
          if (!endpoint) result = answer(codes.notOpen);
          else {
            try {
              result = await run(context, endpoint, request);
            } catch (error) {
              if (!(error instanceof Refusal)) throw error;
              result = error.envelope;
            }
          }
          noteCall(request, { code: result.code });
          if (!isPrepared(result)) return result;
          return reply.type('application/json; charset=utf-8').send(result.json);
        },
      });
    }
  }
}
