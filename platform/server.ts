import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import path from 'node:path';

export interface PlatformOptions {
  /** The built app as the script server serves it (default: dist/). */
  distDir?: string;
  /** Fastify's logger; off in tests. */
  logger?: boolean;
}

export async function buildPlatform(options: PlatformOptions = {}): Promise<FastifyInstance> {
  const distDir = path.resolve(options.distDir ?? 'dist');
  const app = Fastify({ logger: options.logger ?? false });
  await app.register(fastifyStatic, { root: distDir, index: ['index.html'], cacheControl: false });
  return app;
}
