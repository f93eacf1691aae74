import type { FastifyError, FastifyInstance } from 'fastify';
import { codes, type Code } from './codes.ts';
import { answer, Refusal } from './envelope.ts';
import { noteCall } from './log.ts';

const SERVICE_PATH = /^\/(?:api|account)\//;

/**
 * A body that cannot be read as what it claims to be (a multipart body without its boundary, or
 * cut short). It answers 400 rather than 500: an upload transfer retries a 5xx answer forever.
 */
export class MalformedBody extends Error {
  readonly statusCode = 400;
}

/** Fastify's own refusals of a request that never reached a handler, as envelopes. */
function codeOf(error: FastifyError): Code {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) return codes.tooLarge;
  return codes.badFormat;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      noteCall(request, { code: error.envelope.code });
      return reply.code(200).send(error.envelope);
    }
    const status = error.statusCode ?? 500;
    if (!SERVICE_PATH.test(request.url) && status < 500) {
      return reply.code(status).type('text/plain; charset=utf-8').send(error.message);
    }
    if (status >= 400 && status < 500) {
      const code = codeOf(error);
      noteCall(request, { code: code.code });
      return reply.code(status).send(answer(code));
    }
    // The message and stack only: request data never goes to the log.
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'failed');
    noteCall(request, { code: codes.serverError.code });
    return reply.code(500).send(answer(codes.serverError));
  });

  app.setNotFoundHandler((request, reply) => {
    if (SERVICE_PATH.test(request.url)) {
      noteCall(request, { code: codes.noSuchEndpoint.code });
      return reply.code(404).send(answer(codes.noSuchEndpoint));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
