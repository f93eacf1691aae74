import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The platform's own pictures (banners, product and help pictures) and its favicon. */
const ASSETS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

const PICTURE_PATH = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:jpg|jpeg|png|gif|webp|svg)$/;
const PICTURE_CACHE = 'public, max-age=3600';

/**
 * Pictures under img/ (the build's, then the platform's), each under exactly the name asked
 * for: chat apps preview no SVG behind a .png name. The PNG/JPEG files are drawn from their
 * SVG sources by scripts/render-pictures.ts. And the favicon browsers ask for by themselves.
 */
export function registerPictures(app: FastifyInstance, distDir: string): void {
  app.get('/img/*', async (request, reply) => {
    const wanted = (request.params as { '*': string })['*'];
    if (!PICTURE_PATH.test(wanted)) return reply.callNotFound();
    for (const root of [path.join(distDir, 'img'), path.join(ASSETS_DIR, 'img')]) {
      if (fs.existsSync(path.join(root, wanted))) {
        reply.header('cache-control', PICTURE_CACHE);
        return reply.sendFile(wanted, root);
      }
    }
    return reply.callNotFound();
  });

  app.get('/favicon.ico', async (_request, reply) => {
    reply.header('cache-control', PICTURE_CACHE);
    return reply.sendFile('favicon.ico', ASSETS_DIR);
  });
}
