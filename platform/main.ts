import { buildPlatform } from './server.ts';

const port = Number(process.env.PORT ?? 8080);
const host = '127.0.0.1';

const app = await buildPlatform({ distDir: process.env.KLV_DIST_DIR ?? 'dist' });
await app.listen({ port, host });
console.log(`Kelvora is running: open http://${host}:${port}/`);
