// Where uploaded photos are kept: a folder on this machine (the default, one instance) or an
// S3-compatible bucket that every instance shares. Keys are flat file names; the folder keeps an
// object as the file of that name, the bucket as the object of that key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { BucketSettings } from '../../settings';

export interface StoredObject {
  body: Readable;
  size: number;
  contentType: string;
  /** A validator of this version of the object, quoted as in an ETag header. */
  etag: string;
  modifiedAt: Date;
}

export interface ObjectStore {
  readonly kind: 'folder' | 'bucket';
  /** Stores the bytes under `key`, replacing what was there; readers see the old or the new whole. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The object, or undefined when there is none. */
  get(key: string): Promise<StoredObject | undefined>;
  /** Removes the object; one already gone is no fault. */
  delete(key: string): Promise<void>;
  close(): void;
}

// One name in one folder: no separators, no leading dot (so neither "." nor ".."), nothing odd.
const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

export class ObjectKeyError extends Error {}

export function isObjectKey(key: string): boolean {
  return KEY.test(key);
}

function checked(key: string): string {
  if (!isObjectKey(key)) throw new ObjectKeyError(`not an object key: ${JSON.stringify(key.slice(0, 80))}`);
  return key;
}

const TYPE_OF_ENDING: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};
const UNKNOWN_TYPE = 'application/octet-stream';

/** The folder keeps no metadata: a file's type is told by its name's ending. */
export function folderStore(dir: string): ObjectStore {
  fs.mkdirSync(dir, { recursive: true });
  const fileOf = (key: string) => path.join(dir, checked(key));
  return {
    kind: 'folder',
    async put(key, bytes) {
      const file = fileOf(key);
      // Written aside and renamed over: a reader never gets half a photo.
      const temp = `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`;
      try {
        await fs.promises.writeFile(temp, bytes);
        await fs.promises.rename(temp, file);
      } catch (error) {
        await fs.promises.rm(temp, { force: true });
        throw error;
      }
    },
    async get(key) {
      const file = fileOf(key);
      let handle: fs.promises.FileHandle;
      try {
        handle = await fs.promises.open(file, 'r');
      } catch (error) {
        if (['ENOENT', 'EISDIR', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '')) return undefined;
        throw error;
      }
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return undefined;
      }
      return {
        body: handle.createReadStream(),
        size: stat.size,
        contentType: TYPE_OF_ENDING[path.extname(key).toLowerCase()] ?? UNKNOWN_TYPE,
        etag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
        modifiedAt: stat.mtime,
      };
    },
    async delete(key) {
      await fs.promises.rm(fileOf(key), { force: true });
    },
    close() {},
  };
}

export function bucketStore(settings: BucketSettings): ObjectStore {
  // The SDK warns once per process that its later releases leave Node 20; this one is pinned.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.pathStyle,
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    // Gateways that predate the SDK's default checksums refuse or mangle them: only when required.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A gateway that stops answering fails the request instead of holding it (and a socket) forever.
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
  });
  const Bucket = settings.bucket;
  return {
    kind: 'bucket',
    async put(key, bytes, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: checked(key),
          Body: bytes,
          ContentType: contentType,
          ContentLength: bytes.length,
        }),
      );
    },
    async get(key) {
      try {
        const got = await client.send(new GetObjectCommand({ Bucket, Key: checked(key) }));
        return {
          body: got.Body as Readable,
          size: got.ContentLength ?? 0,
          contentType: got.ContentType ?? UNKNOWN_TYPE,
          etag: got.ETag ?? `"${key}"`,
          modifiedAt: got.LastModified ?? new Date(0),
        };
      } catch (error) {
        // Only a missing key: a missing bucket or refused keys are faults to see, not 404s.
        if (error instanceof NoSuchKey || (error instanceof S3ServiceException && error.name === 'NoSuchKey')) {
          return undefined;
        }
        throw error;
      }
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: checked(key) }));
    },
    close() {
      client.destroy();
    },
  };
}

/** All of an object's bytes. */
export async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** The bucket when one is configured, else the folder. */
export function objectStoreOf(bucket: BucketSettings | undefined, folder: string): ObjectStore {
  return bucket ? bucketStore(bucket) : folderStore(folder);
}
