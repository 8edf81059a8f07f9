// Stored image addresses are server paths ("/media/…", "/uploads/…"); the app is sent absolute
// URLs on the origin it used to reach us, so they work behind a proxy and on any host name.
import type { FastifyRequest } from 'fastify';

function firstHeader(req: FastifyRequest, name: string): string | undefined {
  const raw = req.headers[name];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (typeof value !== 'string') return undefined;
  const first = value.split(',')[0]?.trim();
  return first ? first : undefined;
}

// Host names and ports only: anything else in a header could bend the URLs we hand out.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** "http://host:port" of the request, honouring x-forwarded-proto / x-forwarded-host. */
export function originOf(req: FastifyRequest): string {
  const fwdProto = firstHeader(req, 'x-forwarded-proto')?.toLowerCase();
  const proto = fwdProto === 'http' || fwdProto === 'https' ? fwdProto : req.protocol === 'https' ? 'https' : 'http';
  const candidates = [firstHeader(req, 'x-forwarded-host'), firstHeader(req, 'host')];
  const host = candidates.find((h): h is string => !!h && HOST.test(h)) ?? 'localhost';
  return `${proto}://${host}`;
}

/** Absolute URL of a stored address; absolute addresses pass through; empty → undefined. */
export function absoluteUrl(req: FastifyRequest, stored: string | null | undefined): string | undefined {
  if (typeof stored !== 'string') return undefined;
  const value = stored.trim();
  if (!value) return undefined;
  if (/^https?:\/\//i.test(value)) return value;
  return `${originOf(req)}${value.startsWith('/') ? '' : '/'}${value}`;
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
