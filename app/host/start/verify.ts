/** The checks downloaded and stored code must pass: a file's SHA-256 and the manifest's signature. */
import { signedText } from './canonical.ts';
import { json } from './storage.ts';

export type VersionSet = Record<string, string>;

export interface Manifest {
  css: VersionSet;
  js: VersionSet;
  /** Scripts the app loads after its first screen (its later areas); not part of the start. */
  areas: VersionSet;
  android: string;
  ios: string;
  /** Base64 SHA-256 of each file, by its path below the base. */
  sha256: VersionSet;
  /** The raw record, which the signature covers. */
  raw: Record<string, unknown>;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export async function sha256(subtle: SubtleCrypto, text: string): Promise<string> {
  return toBase64(new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text))));
}

/** A record of version texts (numbers allowed), or null when it is anything else. */
function textRecord(value: unknown): VersionSet | null {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: VersionSet = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v !== 'string' && typeof v !== 'number') return null;
    out[key] = String(v);
  }
  return out;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The manifest's fields, or null when its shape is wrong. Says nothing about its origin. */
export function parseManifest(source: string): Manifest | null {
  const raw = json(source);
  const css = textRecord(raw.css);
  const js = textRecord(raw.js);
  const areas = textRecord(raw.areas);
  const hashes = textRecord(raw.sha256);
  if (!css || !js || !areas || !hashes || typeof raw.sig !== 'string') return null;
  return { css, js, areas, android: text(raw.android), ios: text(raw.ios), sha256: hashes, raw };
}

/** Checks manifests against the public key built into the app (raw P-256 point, base64). */
export function manifestVerifier(subtle: SubtleCrypto, publicKey: string): (source: string) => Promise<Manifest | null> {
  let key: Promise<CryptoKey> | undefined;
  return async (source) => {
    const manifest = parseManifest(source);
    if (!manifest || !publicKey) return null;
    try {
      key ??= subtle.importKey('raw', fromBase64(publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
      const ok = await subtle.verify(
        { name: 'ECDSA', hash: 'SHA-256' },
        await key,
        fromBase64(manifest.raw.sig as string),
        new TextEncoder().encode(signedText(manifest.raw)),
      );
      return ok ? manifest : null;
    } catch {
      return null;
    }
  };
}
