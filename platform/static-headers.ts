import type { FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

const HOST_DOCUMENT = 'index.html';
/** Written by the build beside the host document (scripts/host-policy.ts). */
const HOST_POLICY_FILE = 'index.html.csp';
/** A build that wrote no policy gets one that runs none of its inline scripts: it fails visibly, never open. */
const FALLBACK_POLICY = "default-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";
const ONE_LINE = /^[\x20-\x7e]+$/;

/** The build's policy for its host document, read afresh so a new build is never sent an old one. */
export function hostPolicy(distDir: string): string {
  try {
    const text = fs.readFileSync(path.join(distDir, HOST_POLICY_FILE), 'utf8').trim();
    return ONE_LINE.test(text) ? text : FALLBACK_POLICY;
  } catch {
    return FALLBACK_POLICY;
  }
}

/**
 * Headers for the built app's files. None of their addresses change with their content (the
 * loader's "?v=" is the client's word, not the server's), so every one is revalidated before
 * use: `no-cache` with the file's ETag costs a 304, and a new build is taken at once. A route
 * that set its own cache policy keeps it.
 */
export function builtFileHeaders(distDir: string): (reply: FastifyReply, file: string) => void {
  const hostDocument = path.join(distDir, HOST_DOCUMENT);
  return (reply, file) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-cache');
    if (path.resolve(file) !== hostDocument) return;
    reply.header('content-security-policy', hostPolicy(distDir));
    // Nothing frames the app itself; the site's pages, which the app frames, allow their own origin.
    reply.header('x-frame-options', 'DENY');
  };
}
