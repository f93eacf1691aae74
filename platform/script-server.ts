import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { registerPictures } from './pictures.ts';
import { builtFileHeaders } from './static-headers.ts';

const MANIFEST_FILE = 'js/page/velkor/version.json';
const DEFAULT_VERSION = '160205';
const VERSION_TEXT = /^[A-Za-z0-9._-]{1,40}$/;

/** The version of the current build: dist/version.txt when the build wrote one. */
function buildVersion(distDir: string): string {
  try {
    const text = fs.readFileSync(path.join(distDir, 'version.txt'), 'utf8').trim();
    return VERSION_TEXT.test(text) ? text : DEFAULT_VERSION;
  } catch {
    return DEFAULT_VERSION;
  }
}

/** The script server: the built app at "/", its version manifest and the pictures under img/. */
export async function registerScriptServer(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, { root: distDir, index: ['index.html'], cacheControl: false, setHeaders: builtFileHeaders(distDir) });

  // The build's own manifest wins; without one, a manifest naming the build's version.
  app.get(`/${MANIFEST_FILE}`, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    if (fs.existsSync(path.join(distDir, MANIFEST_FILE))) return reply.sendFile(MANIFEST_FILE, distDir);
    const version = buildVersion(distDir);
    return { css: { velkor: version }, js: { 'page/velkor/index.min': version }, android: '9.9.9', ios: '9.9.9' };
  });

  registerPictures(app, distDir);
}
