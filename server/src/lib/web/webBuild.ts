// Serving the exported web app: files compressed at export (name.br, name.gz beside each file) go
// out as they are; hashed files are cached for a year; the page itself is revalidated every time,
// so a new build reaches every browser at its next visit.
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

/** Cache-Control of a file of the web build, by where it sits. */
export function webCacheControl(webDir: string, file: string): string {
  const rel = path.relative(webDir, file).split(path.sep).join('/');
  // Metro puts a content hash into the name of every file under these two folders.
  if (rel.startsWith('_expo/static/') || rel.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

const THRESHOLD = 1024;
// Replies are compressed per request: a quick brotli level beats the best one here.
const BROTLI_QUALITY = 4;
const COMPRESSIBLE = /^(application\/json|text\/|image\/svg\+xml)/;

/** The encoding to answer in: br or gzip, by the client's weights (br on a tie), or none. */
export function replyEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const header = Array.isArray(accept) ? accept.join(',') : accept;
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((x) => x.trim().toLowerCase());
    const q = params.find((x) => x.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : undefined;
}

/**
 * Compresses replies that were not compressed ahead. Replies made in memory (API JSON, drawn SVGs)
 * are compressed here at once: the plugin would stream them through zlib's thread pool, which on a
 * reply of a few KB costs several times the compression itself. Files (a build without .br files)
 * go through the plugin.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || req.headers['x-no-compression'] !== undefined) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? 'application/json'))) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < THRESHOLD) return payload;
    reply.header('vary', mergeVary(reply.getHeader('vary')));
    const encoding = replyEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return encoding === 'br'
      ? zlib.brotliCompressSync(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : zlib.gzipSync(body);
  });
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: THRESHOLD,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
}

function mergeVary(vary: unknown): string {
  const text = Array.isArray(vary) ? vary.join(', ') : typeof vary === 'string' ? vary : '';
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return text;
  return text ? `${text}, accept-encoding` : 'accept-encoding';
}

export async function registerWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.header('cache-control', webCacheControl(webDir, file));
    },
  });
}

/** The operator's console: its hashed files under assets/ for a year, its page revalidated. */
export async function registerAdminBuild(app: FastifyInstance, adminDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: adminDir,
    prefix: '/admin/',
    // reply.sendFile (the console's page for its deep links) comes from the web app's registration, if any.
    decorateReply: !app.hasReplyDecorator('sendFile'),
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      const rel = path.relative(adminDir, file).split(path.sep).join('/');
      res.header('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
