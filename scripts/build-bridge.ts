/**
 * The browser's stand-in for the phone bridge, as its own small script that the host
 * document loads before the start-up script:
 *   <out>/js/bridge.js
 * Setting (environment): KLV_APP_VERSION, the version text the bridge reports (default 1.0.0).
 *
 *   tsx scripts/build-bridge.ts [--out dist]
 */
import * as esbuild from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const BRIDGE_FILE = 'js/bridge.js';
const APP_VERSION = /^\d+(?:\.\d+){0,3}$/;

export async function buildBridge(outDir: string, appVersion = process.env.KLV_APP_VERSION ?? '1.0.0'): Promise<void> {
  if (!APP_VERSION.test(appVersion)) throw new Error(`app version "${appVersion}": digits and dots, like 1.2.0`);
  await esbuild.build({
    entryPoints: [path.join(repo, 'app/bridge/index.ts')],
    outfile: path.join(path.resolve(repo, outDir), BRIDGE_FILE),
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['es2020', 'safari14.1', 'chrome80'],
    define: { KLV_APP_VERSION: JSON.stringify(appVersion) },
    legalComments: 'none',
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const argv = process.argv.slice(2);
  const at = argv.indexOf('--out');
  const outDir = at >= 0 && argv[at + 1] ? argv[at + 1]! : 'dist';
  await buildBridge(outDir);
  console.log(`built ${path.join(outDir, BRIDGE_FILE)}`);
}
