import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Who called what and how it ended; never parameters, keys, digests or codes. */
export interface CallNote {
  key?: string;
  userId?: number;
  code?: number;
}

const notes = new WeakMap<FastifyRequest, CallNote>();

export function noteCall(request: FastifyRequest, note: CallNote): void {
  notes.set(request, { ...notes.get(request), ...note });
}

/** One line per request: method, path without its query, status, endpoint key, user id, answer code. */
export function installCallLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const note = notes.get(request) ?? {};
    const path = request.url.split('?', 1)[0];
    request.log.info(
      {
        method: request.method,
        path,
        status: reply.statusCode,
        key: note.key,
        uid: note.userId,
        code: note.code,
        ms: Math.round(reply.elapsedTime),
      },
      'call',
    );
    done();
  });
}
