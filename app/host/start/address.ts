/** Where an item of the loader lives: its cache key, its file below the base, its address. */

export type Kind = 'js' | 'css';

/** The base that means the app's own files. */
export const APP_FILES = './';

const EXTENSION: Record<Kind, string> = { js: '.js', css: '.css' };
const FULL_ADDRESS = /^([a-z][a-z0-9+.-]*:|\/\/)/i;
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

export function isFullAddress(name: string): boolean {
  return FULL_ADDRESS.test(name);
}

export function cacheKey(kind: Kind, name: string): string {
  return kind + '/' + name;
}

/** The file below the base; debug mode reads the readable form of styles. */
export function filePath(kind: Kind, name: string, version: string | undefined, debug: boolean): string {
  return cacheKey(kind, name) + (debug && kind === 'css' ? '.source' : '') + (version ? '_' + version : '') + EXTENSION[kind];
}

export function withVersion(address: string, v: string | undefined): string {
  return v ? address + '?v=' + v : address;
}

/** Adds "r", before any fragment, so no cache between here and the server answers. */
export function withRandom(address: string, random: number): string {
  const hash = address.indexOf('#');
  const head = hash < 0 ? address : address.slice(0, hash);
  const tail = hash < 0 ? '' : address.slice(hash);
  return head + (head.includes('?') ? '&r=' : '?r=') + random + tail;
}

/**
 * Code may come over the network only from a server whose certificate the web view has
 * verified, or from this machine, where nothing sits between the app and the stand-in.
 */
export function isVerifiedTransport(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address, location.href);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname));
}
