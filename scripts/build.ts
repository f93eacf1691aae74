/**
 * Builds the app as the script server serves it:
 *   <out>/index.html                  host document
 *   <out>/js/page/velkor/index.min.js the start bundle (see build-areas.ts)
 *   <out>/js/page/velkor/area.<area>.min.js  one bundle per later area (see areas.ts)
 *   <out>/css/velkor.css              one stylesheet
 *   <out>/js/page/velkor/version.json the signed version manifest (see build-loader.ts)
 *   <out>/js/bridge.js                the browser's stand-in for the phone bridge
 *   <out>/manifest.webmanifest, <out>/icons/  the web app manifest and its icons (scripts/app-icons.ts)
 * Screens are found by file name: <root>/page/<id>.ts and <root>/tmpl/<id>.html, for the
 * app's own root and any extra roots (the test build adds fixture screens this way).
 *
 *   tsx scripts/build.ts [--out dist] [--screens test/e2e/screens]
 */
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBridge } from './build-bridge.ts';
import { buildSplit } from './build-areas.ts';
import { budgetLines, measureBuild } from './budget.ts';
import { BUNDLE_FILE, buildLoader, type LoaderBuildOptions } from './build-loader.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptions {
  /** Output folder, default dist/. */
  outDir?: string;
  /** Extra screen roots, each with page/ and tmpl/ folders. */
  screenRoots?: string[];
  /** Keep the metafile for size reports. */
  metafile?: boolean;
  /** Minify the bundle (default); the profile bench turns it off to read function names. */
  minify?: boolean;
  /** The start-up loader's settings (version text, keys, ...). */
  loader?: LoaderBuildOptions;
}

const SCREEN_ID = /^[A-Za-z0-9]+(\.[A-Za-z0-9]+)*$/;

/** `{ id → { page?, tmpl? } }` over every screen root. */
export function findScreens(roots: string[]): Map<string, { page?: string; tmpl?: string }> {
  const screens = new Map<string, { page?: string; tmpl?: string }>();
  for (const root of roots) {
    for (const [dir, ext, kind] of [['page', '.ts', 'page'], ['tmpl', '.html', 'tmpl']] as const) {
      const folder = path.join(root, dir);
      if (!fs.existsSync(folder)) continue;
      for (const file of fs.readdirSync(folder).sort()) {
        if (!file.endsWith(ext)) continue;
        const id = file.slice(0, -ext.length);
        if (!SCREEN_ID.test(id)) throw new Error(`screen file ${path.join(folder, file)}: "${id}" is not a screen id`);
        const entry = screens.get(id) ?? {};
        if (entry[kind]) throw new Error(`screen ${id}: two ${kind} files (${entry[kind]}, ${path.join(folder, file)})`);
        entry[kind] = path.join(folder, file);
        screens.set(id, entry);
      }
    }
  }
  return screens;
}

/** Settings the app is built with, from the environment; unset or empty ones keep the app's defaults. */
function settingsFromEnv(): Record<string, string> {
  const names: Record<string, string> = {
    KLV_API_BASE: 'apiBase',
    KLV_ACCOUNT_BASE: 'accountBase',
    KLV_SCRIPT_BASE: 'scriptBase',
    KLV_SITE_BASE: 'siteBase',
    KLV_SERVICE_HOTLINE: 'serviceHotline',
    KLV_SERVICE_QQ: 'serviceQq',
    KLV_QQ_WEB_CHAT_BASE: 'qqWebChatBase',
    KLV_SERVICE_EMAIL: 'serviceEmail',
    KLV_SERVICE_MAILBOX: 'serviceMailbox',
    KLV_AFTER_SALES_NAME: 'afterSalesName',
    KLV_AFTER_SALES_PHONE: 'afterSalesPhone',
    KLV_AFTER_SALES_EMAIL: 'afterSalesEmail',
    KLV_REMIT_PAYEE: 'remitPayee',
    KLV_REMIT_BRANCH: 'remitBranch',
    KLV_REMIT_ACCOUNT: 'remitAccount',
    KLV_BILL_ACCOUNT: 'billAccount',
    KLV_BILL_BANK_CODE: 'billBankCode',
    KLV_REMITTANCE_DETAILS: 'remittanceDetails',
    KLV_ANALYTICS_SITE_ID: 'analyticsSiteId',
    KLV_ANALYTICS_DOMAIN: 'analyticsDomain',
    KLV_ANALYTICS_SCRIPT: 'analyticsScript',
    KLV_ANALYTICS_BEACON: 'analyticsBeacon',
    KLV_ANALYTICS_BEACON_PARAMS: 'analyticsBeaconParams',
    KLV_MAP_API: 'mapApi',
    KLV_MAP_KEY: 'mapKey',
    KLV_REMOTE_DEBUG_SCRIPT: 'remoteDebugScript',
    KLV_REMOTE_DEBUG_ID: 'remoteDebugId',
    KLV_ANALYTICS_PING: 'analyticsPing',
    KLV_ANALYTICS_PING_PARAMS: 'analyticsPingParams',
    KLV_ANALYTICS_GLOBAL: 'analyticsGlobal',
  };
  // Every server the app talks to or loads code from. User keys, password digests and SMS
  // codes travel to these, so plain HTTP is refused except to this machine (the stand-in).
  const servers = new Set(['apiBase', 'accountBase', 'scriptBase', 'siteBase', 'qqWebChatBase', 'analyticsScript',
    'analyticsBeacon', 'mapApi', 'remoteDebugScript', 'analyticsPing']);
  const out: Record<string, string> = {};
  for (const [env, key] of Object.entries(names)) {
    const value = process.env[env];
    if (value === undefined || value === '') continue;
    if (servers.has(key)) {
      let url: URL;
      try {
        url = new URL(value);
      } catch {
        throw new Error(`${env}: ${value} is not a full address`);
      }
      const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
      if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
        throw new Error(`${env}: ${value} must be an https: address`);
      }
    }
    out[key] = value;
  }
  return out;
}

export async function buildApp(options: BuildOptions = {}): Promise<esbuild.Metafile | undefined> {
  const outDir = path.resolve(repo, options.outDir ?? 'dist');
  const roots = [path.join(repo, 'app'), ...(options.screenRoots ?? []).map((r) => path.resolve(repo, r))];
  const settings = settingsFromEnv();
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(outDir, { recursive: true });

  const split = await buildSplit({
    repo,
    screens: findScreens(roots),
    common: {
      minify: options.minify ?? true,
      target: ['es2020', 'safari14.1', 'chrome80'],
      loader: { '.html': 'text' },
      define: { KLV_SETTINGS: JSON.stringify(settings) },
      legalComments: 'none',
      logLevel: 'warning',
    },
  });
  writeFile(path.join(outDir, BUNDLE_FILE), split.start.text);
  for (const area of split.areas) writeFile(path.join(outDir, `js/${area.script}.js`), area.text);
  const css = await esbuild.build({
    entryPoints: [path.join(repo, 'app/styles/velkor.css')],
    outfile: path.join(outDir, 'css/velkor.css'),
    bundle: true,
    minify: true,
    target: ['chrome61', 'safari12'],
    metafile: options.metafile ?? false,
    logLevel: 'warning',
  });
  fs.copyFileSync(path.join(repo, 'app/host/index.html'), path.join(outDir, 'index.html'));
  // Beside the host document that links them, so their addresses resolve against it.
  fs.copyFileSync(path.join(repo, 'app/host/manifest.webmanifest'), path.join(outDir, 'manifest.webmanifest'));
  fs.cpSync(path.join(repo, 'app/host/icons'), path.join(outDir, 'icons'), { recursive: true });
  await buildBridge(outDir);
  // Last: it hashes the bundle and stylesheet and puts the loader into the host document.
  await buildLoader(outDir, { servers: settings, areas: split.areas.map((area) => area.script), ...options.loader });
  if (!css.metafile) return undefined;
  const scripts = [split.start.metafile, ...split.areas.map((area) => area.metafile)];
  return {
    inputs: Object.assign({}, ...scripts.map((m) => m.inputs), css.metafile.inputs) as esbuild.Metafile['inputs'],
    outputs: Object.assign({}, ...scripts.map((m) => m.outputs), css.metafile.outputs) as esbuild.Metafile['outputs'],
  };
}

function writeFile(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

function argValues(name: string): string[] {
  const out: string[] = [];
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i++) if (argv[i] === name && argv[i + 1]) out.push(argv[++i]!);
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = argValues('--out')[0] ?? 'dist';
  await buildApp({ outDir, screenRoots: argValues('--screens') });
  console.log(`built ${outDir}/`);
  for (const line of budgetLines(measureBuild(path.resolve(repo, outDir)))) console.log(line);
}
