import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { PlatformContext } from './context.ts';
import { sql } from './db/statements.ts';
import type { Endpoint, UserCall } from './http/api.ts';
import { scriptBase } from './http/bases.ts';
import { codes, type Code } from './http/codes.ts';
import { ok, refuse } from './http/envelope.ts';
import { MalformedBody } from './http/errors.ts';
import { sniff, STORED_NAME, type Kind } from './media/sniff.ts';
import { OWNER_ONLY_FILE, ownerOnlyFolder } from './secrets.ts';

const NOT_OF_KIND: Record<Kind, Code> = {
  image: codes.uploadNotPicture,
  audio: codes.uploadNotAudio,
  video: codes.uploadNotVideo,
};

/** The one file of an upload, read whole; what goes past the size cap is read and dropped, never kept. */
async function readFile(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) refuse(codes.uploadMissing);
  const part = await parsing(request.file({ limits: { fileSize: maxBytes, files: 1, fields: 0 }, throwFileSizeLimit: false }));
  if (!part || part.fieldname !== 'file') refuse(codes.uploadMissing);
  const data = await parsing(part.toBuffer());
  if (part.file.truncated) refuse(codes.uploadTooLarge);
  if (data.length === 0) refuse(codes.uploadMissing);
  return data;
}

/** Whatever the multipart reader throws is the body's fault: no boundary, cut short, parts it does not allow. */
async function parsing<T>(step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch (error) {
    throw new MalformedBody(error instanceof Error ? error.message : 'malformed multipart body');
  }
}

async function store(context: PlatformContext, call: UserCall, kind: Kind, maxBytes: number) {
  const data = await readFile(call.request, maxBytes);
  const sniffed = sniff(kind, data) ?? refuse(NOT_OF_KIND[kind]);
  // The stored name is random: nothing the client sends (file name, type, fields) reaches a path.
  const name = `${crypto.randomBytes(16).toString('hex')}.${sniffed.ext}`;
  ownerOnlyFolder(context.uploadsDir);
  const file = path.join(context.uploadsDir, name);
  await fs.promises.writeFile(file, data, { flag: 'wx', mode: OWNER_ONLY_FILE });
  try {
    sql(call.set.db, 'INSERT INTO uploads (user_id, name, kind, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      call.userId,
      name,
      kind,
      sniffed.mime,
      data.length,
      call.now,
    );
  } catch (error) {
    await fs.promises.rm(file, { force: true });
    throw error;
  }
  return { name, url: `${scriptBase(call.request, context.publicBase)}api/media/file/${name}` };
}

export function mediaEndpoints(context: PlatformContext): Endpoint[] {
  const limits = context.uploadLimits;
  return [
    {
      key: 'uploadPic',
      access: 'user',
      multipart: true,
      handle: async (call) => {
        const stored = await store(context, call, 'image', limits.imageBytes);
        return ok({ img_name: stored.name, url: stored.url });
      },
    },
    {
      key: 'uploadAudio',
      access: 'user',
      multipart: true,
      handle: async (call) => {
        const stored = await store(context, call, 'audio', limits.audioBytes);
        return ok({ file_name: stored.name, url: stored.url });
      },
    },
    {
      key: 'uploadVideo',
      access: 'user',
      multipart: true,
      handle: async (call) => {
        const stored = await store(context, call, 'video', limits.videoBytes);
        return ok({ file_name: stored.name, url: stored.url });
      },
    },
  ];
}

/**
 * Stored files by their random name: 128 bits, so the name is the key to the file (the web view's
 * picture elements cannot send a user key). The sandboxing policy keeps a file from ever acting as a page.
 */
export function registerMediaFiles(app: FastifyInstance, context: PlatformContext): void {
  app.get('/api/media/file/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!STORED_NAME.test(name) || !fs.existsSync(path.join(context.uploadsDir, name))) return reply.callNotFound();
    // A stored file is never rewritten under its name, so its address changes with its content.
    reply.header('cache-control', 'private, max-age=31536000, immutable');
    reply.header('content-security-policy', "default-src 'none'; sandbox");
    return reply.sendFile(name, context.uploadsDir);
  });
}
