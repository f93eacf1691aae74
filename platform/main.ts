/*
 * Runs the platform as one process: settings come from the environment, the app is built from them
 * and bound to the loopback address, and the addresses of its parts are printed once it listens. A
 * signal then closes the app before the process exits.
 */
import path from 'node:path';
import { DEMO_MOBILE, DEMO_UNAME } from './db/seed.ts';
import { randomToken } from './secrets.ts';
import { buildPlatform, DEFAULT_DEMO_PASSWORD } from './server.ts';

const port = Number(process.env.PORT ?? 8080);
const host = '127.0.0.1';
const dataDir = path.resolve(process.env.KLV_DATA_DIR ?? 'data');
const tokenGiven = Boolean(process.env.KLV_CONSOLE_TOKEN);
const consoleToken = process.env.KLV_CONSOLE_TOKEN || randomToken();
const demoPassword = process.env.KLV_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

const app = await buildPlatform({
  distDir: process.env.KLV_DIST_DIR ?? 'dist',
  dataDir,
  consoleToken,
  demoPassword,
  logger: process.env.KLV_LOG !== '0',
});
await app.listen({ port, host });
const address = app.server.address();
/**
 * With PORT=0 the system picks a free port, so the printed address takes its port from the bound
 * socket.
 */
const base = `http://${host}:${typeof address === 'object' && address ? address.port : port}/`;

console.log(
  [
    `Kelvora is running: open ${base}`,
    `  business API     ${base}api/`,
    `  account service  ${base}account/`,
    `  public site      ${base}site/`,
    `  staff console    ${base}console/  token: ${tokenGiven ? '(from KLV_CONSOLE_TOKEN)' : consoleToken}`,
    `  demo account     user name ${DEMO_UNAME}, password ${demoPassword}, mobile ${DEMO_MOBILE}`,
    `  data             ${dataDir}`,
  ].join('\n'),
);

// Each handler fires once; a repeat of the same signal during a slow close no longer finds it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
