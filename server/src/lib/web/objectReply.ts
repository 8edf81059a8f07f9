// Serving a stored object as a file of our origin: streamed from the store (folder or bucket)
// with the headers of user content, so every instance answers every /uploads/ address alike.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isObjectKey, type ObjectStore } from '../media/objectStore';

/** Uploads are never changed under their name: a week in any cache, never revalidated. */
const CACHE_CONTROL = 'public, max-age=604800, immutable';
// Uploads are user content on the app's own origin: never let one run as a page.
const CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** Whether the client's copy is this version (If-None-Match, else If-Modified-Since). */
function fresh(req: FastifyRequest, etag: string, modifiedAt: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    const strip = (tag: string) => tag.trim().replace(/^W\//, '');
    return match.trim() === '*' || match.split(',').some((tag) => strip(tag) === strip(etag));
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(modifiedAt.getTime() / 1000) * 1000 <= since;
}

/** Answers the object `key` of the store, 304 for a fresh copy; missing (or no key) is the server's 404. */
export async function sendObject(
  req: FastifyRequest,
  reply: FastifyReply,
  store: ObjectStore,
  key: string,
): Promise<FastifyReply> {
  const object = isObjectKey(key) ? await store.get(key) : undefined;
  if (!object) {
    reply.callNotFound();
    return reply;
  }
  reply
    .header('cache-control', CACHE_CONTROL)
    .header('last-modified', object.modifiedAt.toUTCString())
    .header('etag', object.etag)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', CSP);
  if (fresh(req, object.etag, object.modifiedAt)) {
    object.body.destroy();
    return reply.code(304).send();
  }
  reply.type(object.contentType).header('content-length', object.size);
  if (req.method === 'HEAD') {
    object.body.destroy();
    return reply.send();
  }
  return reply.send(object.body);
}
