/**
 * The start-up loader and the signed version manifest for a built app folder.
 * Runs after the bundle and the stylesheet are in <out>:
 *   <out>/index.html                     the host document with the loader inlined
 *   <out>/index.html.csp                 its content security policy (see host-policy.ts)
 *   <out>/css/velkor.source.css          the readable stylesheet that debug mode loads
 *   <out>/js/page/velkor/version.json    the manifest of this build, signed
 *   <out>/version.txt                    the version text of this build
 *
 * Settings (environment): KLV_PAGE_VERSION, KLV_SCRIPT_BASE, KLV_MANIFEST_PRIVATE_KEY (PEM or
 * JWK of a P-256 key), KLV_MANIFEST_ANDROID, KLV_MANIFEST_IOS. Without a private key one is made
 * once and kept in .keys/manifest.jwk, which must never be committed.
 *
 *   tsx scripts/build-loader.ts [--out dist]
 */
import * as esbuild from 'esbuild';
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signedText } from '../app/host/start/canonical.ts';
import { HOST_POLICY_FILE, hostPolicy, type ServerSettings } from './host-policy.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const MANIFEST_FILE = 'js/page/velkor/version.json';
export const BUNDLE_FILE = 'js/page/velkor/index.min.js';
export const STYLE_FILE = 'css/velkor.css';
const DEBUG_STYLE_FILE = 'css/velkor.source.css';
const DEFAULT_HIGHEST_APP_VERSION = '9.9.9';
const VERSION_TEXT = /^[A-Za-z0-9._-]{1,40}$/;
/** The host document's elements that load the app directly; the loader takes their place. */
const DIRECT_STYLE = /[ \t]*<link\b[^>]*\sdata-start-up[^>]*>\r?\n?/g;
const DIRECT_SCRIPT = /<script\b[^>]*\sdata-start-up[^>]*><\/script>/;

export interface LoaderBuildOptions {
  /** The version text of this build's set; default KLV_PAGE_VERSION, else the UTC date-time. */
  pageVersion?: string;
  /** The script server; default KLV_SCRIPT_BASE, else the host document's own origin. */
  scriptBase?: string;
  /** PEM or JWK text of the manifest signing key; default KLV_MANIFEST_PRIVATE_KEY. */
  privateKey?: string;
  /** Where a generated key is kept when none is given; default .keys/manifest.jwk. */
  keyFile?: string;
  /** The highest app versions the set applies to; default "9.9.9". */
  android?: string;
  ios?: string;
  /** The servers the app is built to reach, for the host document's policy; default the script server only. */
  servers?: ServerSettings;
  /** The script names of the later areas' bundles, already in <out> as js/<name>.js. */
  areas?: string[];
}

export interface ManifestFields {
  css: Record<string, string>;
  js: Record<string, string>;
  /** The later areas' scripts, loaded after the first screen (older manifests have none). */
  areas?: Record<string, string>;
  android: string;
  ios: string;
  sha256: Record<string, string>;
}

export type SignedManifest = ManifestFields & { sig: string };

export interface ManifestKey {
  privateKey: KeyObject;
  /** The uncompressed public point, base64, as the loader imports it. */
  publicKey: string;
}

/** "yyMMddHHmmss" in UTC: sorts with time and extends the six-digit date form. */
export function versionText(date = new Date()): string {
  return date.toISOString().replace(/\D/g, '').slice(2, 14);
}

function readPrivateKey(text: string): KeyObject {
  const trimmed = text.trim();
  return trimmed.startsWith('{')
    ? crypto.createPrivateKey({ key: JSON.parse(trimmed) as crypto.JsonWebKey, format: 'jwk' })
    // A PEM kept in one environment line has its line breaks written as "\n".
    : crypto.createPrivateKey(trimmed.replace(/\\n/g, '\n'));
}

/** The given key, else the kept one, else a new one written (owner-only) to the key file. */
export function manifestKey(options: LoaderBuildOptions = {}): ManifestKey {
  const given = options.privateKey ?? process.env.KLV_MANIFEST_PRIVATE_KEY;
  const keyFile = path.resolve(repo, options.keyFile ?? '.keys/manifest.jwk');
  let privateKey: KeyObject;
  if (given) {
    privateKey = readPrivateKey(given);
  } else if (fs.existsSync(keyFile)) {
    privateKey = readPrivateKey(fs.readFileSync(keyFile, 'utf8'));
  } else {
    privateKey = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
    fs.mkdirSync(path.dirname(keyFile), { recursive: true, mode: 0o700 });
    fs.writeFileSync(keyFile, JSON.stringify(privateKey.export({ format: 'jwk' })) + '\n', { mode: 0o600 });
  }
  if (privateKey.asymmetricKeyType !== 'ec' || privateKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('the manifest signing key must be an ECDSA P-256 private key');
  }
  const jwk = crypto.createPublicKey(privateKey).export({ format: 'jwk' });
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]);
  return { privateKey, publicKey: point.toString('base64') };
}

export function signManifest(fields: ManifestFields, key: ManifestKey): SignedManifest {
  const data = Buffer.from(signedText(fields as unknown as Record<string, unknown>), 'utf8');
  const sig = crypto.sign('sha256', data, { key: key.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64');
  return { ...fields, sig };
}

export function fileHash(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('base64');
}

function hostDocument(outDir: string, script: string, scriptBase: string, servers: ServerSettings): void {
  let html = fs.readFileSync(path.join(repo, 'app/host/index.html'), 'utf8');
  if (!DIRECT_SCRIPT.test(html)) throw new Error('app/host/index.html: no <script data-start-up> for the loader to replace');
  if (scriptBase && /^https?:\/\//.test(scriptBase)) {
    html = html.replace(/(<link rel="dns-prefetch" href=")[^"]*(")/, `$1//${new URL(scriptBase).host}$2`);
  }
  // Inside the inline element a "</script" in a string would end it early.
  const inline = script.trim().replace(/<\/(script)/gi, '<\\/$1');
  html = html.replace(DIRECT_STYLE, '').replace(DIRECT_SCRIPT, () => `<script>${inline}</script>`);
  fs.writeFileSync(path.join(outDir, 'index.html'), html);
  // Made from the document as written, so the hashes are those of its inline scripts.
  fs.writeFileSync(path.join(outDir, HOST_POLICY_FILE), hostPolicy(html, { ...servers, scriptBase }) + '\n');
}

export async function buildLoader(outDir: string, options: LoaderBuildOptions = {}): Promise<{ pageVersion: string; manifest: SignedManifest }> {
  const out = path.resolve(repo, outDir);
  for (const file of [BUNDLE_FILE, STYLE_FILE]) {
    if (!fs.existsSync(path.join(out, file))) throw new Error(`${path.join(out, file)} is missing: build the app first`);
  }
  const pageVersion = options.pageVersion ?? process.env.KLV_PAGE_VERSION ?? versionText();
  // It goes into addresses and cache keys.
  if (!VERSION_TEXT.test(pageVersion)) throw new Error(`page version "${pageVersion}": letters, digits, ".", "_" or "-" only`);
  let scriptBase = options.scriptBase ?? process.env.KLV_SCRIPT_BASE ?? '';
  if (scriptBase && !scriptBase.endsWith('/')) scriptBase += '/';
  const key = manifestKey(options);

  await esbuild.build({
    entryPoints: [path.join(repo, 'app/styles/velkor.css')],
    outfile: path.join(out, DEBUG_STYLE_FILE),
    bundle: true,
    target: ['chrome61', 'safari12'],
    logLevel: 'warning',
  });

  const areas = options.areas ?? [];
  const files: Record<string, string> = { [BUNDLE_FILE]: fileHash(path.join(out, BUNDLE_FILE)), [STYLE_FILE]: fileHash(path.join(out, STYLE_FILE)) };
  for (const script of areas) files[`js/${script}.js`] = fileHash(path.join(out, `js/${script}.js`));
  const manifest = signManifest(
    {
      css: { velkor: pageVersion },
      js: { 'page/velkor/index.min': pageVersion },
      areas: Object.fromEntries(areas.map((script) => [script, pageVersion])),
      android: options.android ?? process.env.KLV_MANIFEST_ANDROID ?? DEFAULT_HIGHEST_APP_VERSION,
      ios: options.ios ?? process.env.KLV_MANIFEST_IOS ?? DEFAULT_HIGHEST_APP_VERSION,
      sha256: files,
    },
    key,
  );
  fs.mkdirSync(path.dirname(path.join(out, MANIFEST_FILE)), { recursive: true });
  fs.writeFileSync(path.join(out, MANIFEST_FILE), JSON.stringify(manifest));
  // The stand-in reads the build's version from here.
  fs.writeFileSync(path.join(out, 'version.txt'), pageVersion + '\n');

  const loader = await esbuild.build({
    entryPoints: [path.join(repo, 'app/host/start/index.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    // The same engines as the bundle's: the loader runs where the bundle runs.
    target: ['es2020', 'safari14.1', 'chrome80'],
    define: { KLV_LOADER_SETTINGS: JSON.stringify({ scriptBase, publicKey: key.publicKey, pageVersion, files, areas }) },
    write: false,
    legalComments: 'none',
    logLevel: 'warning',
  });
  hostDocument(out, loader.outputFiles[0]!.text, scriptBase, options.servers ?? {});
  return { pageVersion, manifest };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--out');
  const outDir = at > 0 && process.argv[at + 1] ? process.argv[at + 1]! : 'dist';
  const { pageVersion } = await buildLoader(outDir);
  console.log(`start-up loader and manifest ${pageVersion} written to ${outDir}/`);
}
