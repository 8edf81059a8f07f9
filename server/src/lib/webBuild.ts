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

/** Compresses replies that were not compressed ahead (API JSON, drawn SVGs, a build without .br files). */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Replies are compressed per request: a quick brotli level beats the best one here.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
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
