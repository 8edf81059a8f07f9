// The web app's pages are served with a content security policy: only this origin's scripts (and
// the inline scripts index.html itself carries, by hash), its images, fonts and frames, the inline
// styles react-native-web writes, and never inside another site's frame.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { originOf } from './urls';

/** sha256 sources of the inline scripts of an HTML text. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body.length === 0) continue;
    hashes.push(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The page's policy; `host` ("shop.example:8443", already checked) adds the live channel's
 * WebSocket on this very origin, which older browsers do not count as 'self'.
 */
export function appPolicy(scriptHashes: string[] = [], host?: string): string {
  const sockets = host ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // Picked photos are read back from blob: addresses before they are uploaded.
    `connect-src 'self' blob: data:${sockets}`,
    "media-src 'self' blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Adds the policy to every HTML reply that does not bring its own (agreement pages do). */
export function registerWebPolicy(app: FastifyInstance, webDir: string | undefined): void {
  let hashes: string[] = [];
  if (webDir) {
    try {
      hashes = inlineScriptHashes(fs.readFileSync(path.join(webDir, 'index.html'), 'utf8'));
    } catch {
      hashes = [];
    }
  }
  const policies = new Map<string, string>();
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      // The host as the URLs we hand out take it (anything odd becomes localhost).
      const host = new URL(originOf(req)).host;
      let policy = policies.get(host);
      if (!policy) {
        policy = appPolicy(hashes, host);
        if (policies.size > 100) policies.clear();
        policies.set(host, policy);
      }
      reply.header('content-security-policy', policy);
      reply.header('x-frame-options', 'DENY');
      reply.header('x-content-type-options', 'nosniff');
    }
    return payload;
  });
}
