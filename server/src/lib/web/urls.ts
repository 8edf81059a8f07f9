// Stored image addresses are server paths ("/media/…", "/uploads/…"); the app is sent absolute
// URLs on the origin it used to reach us, so they work on any host name (and behind a trusted proxy).
import type { FastifyRequest } from 'fastify';

// Host names and ports only: anything else in a header could bend the URLs we hand out.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * "http://host:port" of the request. Fastify takes X-Forwarded-Proto/-Host into account only when
 * the server trusts a proxy (TRUST_PROXY): otherwise any client could send us elsewhere.
 */
export function originOf(req: FastifyRequest): string {
  const proto = req.protocol === 'https' ? 'https' : 'http';
  const host = typeof req.host === 'string' && HOST.test(req.host) ? req.host : 'localhost';
  return `${proto}://${host}`;
}

/** Absolute URL of a stored address; absolute addresses pass through; empty → undefined. */
export function absoluteUrl(req: FastifyRequest, stored: string | null | undefined): string | undefined {
  return absoluteAt(originOf(req), stored);
}

/** The same for an origin known already (a live socket's). */
export function absoluteAt(origin: string, stored: string | null | undefined): string | undefined {
  if (typeof stored !== 'string') return undefined;
  const value = stored.trim();
  if (!value) return undefined;
  if (/^https?:\/\//i.test(value)) return value;
  return `${origin}${value.startsWith('/') ? '' : '/'}${value}`;
}

/** A stored JSON list of addresses (products.images) as absolute URLs; bad JSON → []. */
export function absoluteUrls(req: FastifyRequest, storedJson: string | null | undefined): string[] {
  let list: unknown;
  try {
    list = JSON.parse(storedJson ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.map((v) => (typeof v === 'string' ? absoluteUrl(req, v) : undefined)).filter((v): v is string => !!v);
}
