// Photos in a bucket: a fresh Ceph gateway's start, 100 KB PUTs and GETs straight to it, and a
// stored photo read through /uploads/ from a server of its own keeping photos in that bucket,
// beside the same read from a server keeping them in its folder. Needs Debian's Ceph (installed
// when missing, where apt-get may be run).
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { S3Client, PutObjectCommand, GetObjectCommand } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { ensureCeph, startCeph } from '../lib/ceph.mjs';
import { freePort, startServer } from '../lib/server.mjs';
import { quantile, round } from '../lib/stats.mjs';
import { signInToken } from '../lib/liveLoad.mjs';

export const order = 60;

const SIZE = 100 * 1024;
const ROUNDS = 500;
const WARMUP = 50;

/** p50 and p99 of sequential calls of `fn`, in ms. @param {(i: number) => Promise<void>} fn */
async function timed(fn) {
  for (let i = 0; i < WARMUP; i++) await fn(-1 - i);
  /** @type {number[]} */
  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await fn(i);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { p50: round(quantile(times, 0.5)), p99: round(quantile(times, 0.99)) };
}

/** p50 and p99 of plain GETs of `url` over one kept-alive connection, each read to its end. @param {string} url */
async function timedGets(url) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    return await timed(
      () =>
        new Promise((resolve, reject) => {
          http
            .get(url, { agent }, (res) => {
              res.on('data', () => {});
              res.on('end', () =>
                res.statusCode === 200 ? resolve() : reject(new Error(`GET ${url}: ${res.statusCode}`)),
              );
              res.on('error', reject);
            })
            .on('error', reject);
        }),
    );
  } finally {
    agent.destroy();
  }
}

/** A JPEG of at least `size` bytes that the upload route takes (noise hardly compresses). */
async function photoOf(size) {
  for (let side = 160; ; side = Math.ceil(side * 1.1)) {
    const jpeg = await sharp(crypto.randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 80 })
      .toBuffer();
    if (jpeg.length >= size) return jpeg;
  }
}

/** Uploads `photo` as the seeded seller and answers its server path. */
async function uploadTo(baseURL, token, photo) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'coin.jpg');
  const res = await fetch(`${baseURL}/api/file/upload`, { method: 'POST', headers: { token }, body: form });
  const body = /** @type {{ status: string, data?: { url?: string } }} */ (await res.json());
  if (body.status !== '200' || !body.data?.url) throw new Error(`upload answered ${JSON.stringify(body)}`);
  return new URL(body.data.url).pathname;
}

/** GET /uploads/… p50 and p99 through a fresh server with these settings, and the photo it serves. */
async function servedThrough(env, photo) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-bench-photos-'));
  const server = await startServer({ port: await freePort(), dataDir, quiet: true, env });
  try {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(path.join(dataDir, 'tingshi.sqlite'));
    const token = signInToken(db, 2, Date.now());
    db.close();
    const served = `${server.url}${await uploadTo(server.url, token, photo)}`;
    const bytes = Buffer.from(await (await fetch(served)).arrayBuffer());
    return { ...(await timedGets(served)), bytes };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function row() {
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const problem = ensureCeph();
  if (problem) return { name: 'photos in a bucket', value: 'skipped', note: problem };
  const ceph = await startCeph();
  try {
    const s3 = new S3Client({
      endpoint: ceph.endpoint,
      region: ceph.region,
      forcePathStyle: true,
      credentials: { accessKeyId: ceph.accessKeyId, secretAccessKey: ceph.secretAccessKey },
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    const bytes = crypto.randomBytes(SIZE);
    const keyOf = (i) => `bench-${i}.jpg`;
    const put = await timed((i) =>
      s3.send(new PutObjectCommand({ Bucket: ceph.bucket, Key: keyOf(i), Body: bytes, ContentType: 'image/jpeg' })),
    );
    const get = await timed(async (i) => {
      const got = await s3.send(new GetObjectCommand({ Bucket: ceph.bucket, Key: keyOf(Math.max(i, 0)) }));
      await got.Body?.transformToByteArray();
    });
    const photo = await photoOf(SIZE);
    const bucketEnv = {
      S3_BUCKET: ceph.bucket,
      S3_ENDPOINT: ceph.endpoint,
      S3_REGION: ceph.region,
      S3_ACCESS_KEY_ID: ceph.accessKeyId,
      S3_SECRET_ACCESS_KEY: ceph.secretAccessKey,
    };
    const viaBucket = await servedThrough(bucketEnv, photo);
    const viaFolder = await servedThrough({}, photo);
    // What the second request of a redirect to the bucket would cost: the stored photo read
    // without the SDK, as a browser reads a presigned address.
    await s3.send(
      new PutObjectCommand({
        Bucket: ceph.bucket,
        Key: 'public.jpg',
        Body: viaBucket.bytes,
        ContentType: 'image/jpeg',
        ACL: 'public-read',
      }),
    );
    const plain = await timedGets(`${ceph.endpoint}/${ceph.bucket}/public.jpg`);
    s3.destroy();
    const kb = `${Math.round(viaBucket.bytes.length / 1024)} KB`;
    return [
      {
        name: 'Ceph gateway start (fresh cluster)',
        value: `${(ceph.startedInMs / 1000).toFixed(1)} s`,
        note: 'mon + memstore OSD + radosgw, to the first bucket',
      },
      {
        name: 'bucket PUT 100 KB p99',
        value: `${put.p99} ms`,
        note: `p50 ${put.p50} ms, ${ROUNDS} one after another, straight to the gateway`,
      },
      {
        name: 'bucket GET 100 KB p99',
        value: `${get.p99} ms`,
        note: `p50 ${get.p50} ms, ${ROUNDS} one after another, straight to the gateway`,
      },
      {
        name: 'photo GET straight from the gateway p99',
        value: `${plain.p99} ms`,
        note: `p50 ${plain.p50} ms, the same photo as plain HTTP: a redirect's second request`,
      },
      {
        name: 'photo GET /uploads/ from the bucket p99',
        value: `${viaBucket.p99} ms`,
        note: `p50 ${viaBucket.p50} ms, a ${kb} photo streamed by the server`,
      },
      {
        name: 'photo GET /uploads/ from the folder p99',
        value: `${viaFolder.p99} ms`,
        note: `p50 ${viaFolder.p50} ms, the same photo from the data folder`,
      },
    ];
  } finally {
    await ceph.stop();
  }
}
