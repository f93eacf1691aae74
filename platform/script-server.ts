import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The platform's own pictures (banners, product and help pictures). */
export const ASSETS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

const MANIFEST_FILE = 'js/page/velkor/version.json';
const DEFAULT_VERSION = '160205';
const VERSION_TEXT = /^[A-Za-z0-9._-]{1,40}$/;
const PICTURE_PATH = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:jpg|jpeg|png|gif|webp|svg)$/;
const RASTER = /\.(?:jpg|jpeg|png)$/;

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
  await app.register(fastifyStatic, { root: distDir, index: ['index.html'], cacheControl: false });

  // The build's own manifest wins; without one, a manifest naming the build's version.
  app.get(`/${MANIFEST_FILE}`, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    if (fs.existsSync(path.join(distDir, MANIFEST_FILE))) return reply.sendFile(MANIFEST_FILE, distDir);
    const version = buildVersion(distDir);
    return { css: { velkor: version }, js: { 'page/velkor/index.min': version }, android: '9.9.9', ios: '9.9.9' };
  });

  // A picture the app names as .jpg or .png may be drawn as SVG; browsers go by the content type.
  app.get('/img/*', async (request, reply) => {
    const wanted = (request.params as { '*': string })['*'];
    if (!PICTURE_PATH.test(wanted)) return reply.callNotFound();
    const candidates = [wanted, ...(RASTER.test(wanted) ? [wanted.replace(RASTER, '.svg')] : [])];
    for (const root of [path.join(distDir, 'img'), path.join(ASSETS_DIR, 'img')]) {
      for (const file of candidates) {
        if (fs.existsSync(path.join(root, file))) {
          reply.header('cache-control', 'public, max-age=3600');
          return reply.sendFile(file, root);
        }
      }
    }
    return reply.callNotFound();
  });
}
