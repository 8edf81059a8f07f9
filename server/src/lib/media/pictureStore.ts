// Pictures of the server's drawings (the seeded listing photos as WebP). A browser paints an SVG
// drawing's noise and blur filters on its main thread for every photo on screen; a picture it
// decodes aside. Drawing one takes a fraction of a second, so pictures are kept in a folder shared
// by every data folder on the machine, under the hash of the drawing and the size: a fresh server
// finds them ready, and a changed drawing never serves an old picture.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

// Part of every key: another encoding draws every picture anew.
const ENCODING = { quality: 80 };
const ENCODING_KEY = `webp-q${ENCODING.quality}`;

export interface Drawing {
  svg: string;
  /** Side of the drawing in its own units. */
  width: number;
}

interface Job {
  file: string;
  drawing: () => Drawing;
  size: number;
  asked: boolean;
  started: boolean;
  /** Started from the queue drawn in advance (counts against that queue's share). */
  ahead?: boolean;
  done: Promise<Buffer>;
  resolve: (bytes: Buffer) => void;
  reject: (error: Error) => void;
}

/**
 * Drawings at once: sharp draws on libuv's pool, which also reads the files a server sends, so a
 * server keeps two of its threads free; a process that only draws sets the pool as large as the
 * machine (UV_THREADPOOL_SIZE).
 */
export function defaultParallel(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(os.availableParallelism(), pool - 2));
}

export class PictureStore {
  /** Pictures this store drew (not those it found drawn). */
  drawn = 0;
  private readonly jobs = new Map<string, Job>();
  private readonly asked: Job[] = [];
  private readonly ahead: Job[] = [];
  private running = 0;
  private runningAhead = 0;
  /** Drawings at once for pictures drawn in advance; those asked for may use every drawer. */
  private aheadParallel: number;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    readonly dir: string,
    private readonly parallel = defaultParallel(),
  ) {
    this.aheadParallel = parallel;
  }

  /** Where the picture of this drawing at this size is kept. */
  fileOf(svg: string, size: number): string {
    const hash = crypto.createHash('sha256').update(svg).update(`\0${size}\0${ENCODING_KEY}`).digest('hex');
    return path.join(this.dir, `${hash.slice(0, 32)}-${size}.webp`);
  }

  /** The picture if it is drawn already; undefined otherwise (nothing is drawn). */
  async kept(svg: string, size: number): Promise<Buffer | undefined> {
    try {
      return await fs.promises.readFile(this.fileOf(svg, size));
    } catch {
      return undefined;
    }
  }

  /** The picture, drawn first when it is not kept yet, ahead of everything drawn in advance. */
  async picture(drawing: () => Drawing, size: number): Promise<Buffer> {
    const file = this.fileOf(drawing().svg, size);
    const pending = this.jobs.get(file);
    if (pending) return this.hurry(pending);
    try {
      return await fs.promises.readFile(file);
    } catch {
      // Another request may have found it missing meanwhile: one drawing for all.
      const meanwhile = this.jobs.get(file);
      return meanwhile ? this.hurry(meanwhile) : this.enqueue(file, drawing, size, true).done;
    }
  }

  // A picture waiting behind those drawn in advance moves to the front.
  private hurry(job: Job): Promise<Buffer> {
    if (!job.started && !job.asked) {
      job.asked = true;
      this.asked.push(job);
      this.pump();
    }
    return job.done;
  }

  /**
   * Draws the pictures not kept yet, in this order, behind any that are asked for; resolves once
   * all are drawn (a picture that fails is left to be drawn when asked for). `share` of the
   * drawers at most: a server that answers meanwhile keeps the others for what it is asked.
   */
  async drawAhead(list: Iterable<{ drawing: () => Drawing; size: number }>, share = 1): Promise<void> {
    this.aheadParallel = Math.max(1, Math.floor(this.parallel * Math.min(1, Math.max(0, share))));
    const waits: Promise<unknown>[] = [];
    let checked = 0;
    for (const { drawing, size } of list) {
      if (this.closed) break;
      const file = this.fileOf(drawing().svg, size);
      const job = this.jobs.get(file) ?? (fs.existsSync(file) ? undefined : this.enqueue(file, drawing, size, false));
      if (job) waits.push(job.done.catch(() => undefined));
      // Long lists are checked in slices, so requests are answered meanwhile.
      if (++checked % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(waits);
  }

  /** Resolves when nothing is being drawn or waiting. */
  idle(): Promise<void> {
    if (this.jobs.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops what waits to be drawn in advance; pictures being drawn are finished. */
  close(): void {
    this.closed = true;
    for (const job of this.ahead.splice(0)) {
      if (job.started || job.asked) continue;
      this.jobs.delete(job.file);
      job.reject(new Error('the picture store was closed'));
    }
    this.settleIdle();
  }

  private enqueue(file: string, drawing: () => Drawing, size: number, asked: boolean): Job {
    let resolve!: (bytes: Buffer) => void;
    let reject!: (error: Error) => void;
    const done = new Promise<Buffer>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Nobody may be waiting for a picture drawn in advance.
    done.catch(() => undefined);
    const job: Job = { file, drawing, size, asked, started: false, done, resolve, reject };
    this.jobs.set(file, job);
    (asked ? this.asked : this.ahead).push(job);
    this.pump();
    return job;
  }

  private next(): Job | undefined {
    while (this.asked.length > 0) {
      const job = this.asked.shift()!;
      if (!job.started) return job;
    }
    if (this.runningAhead >= this.aheadParallel) return undefined;
    while (this.ahead.length > 0) {
      const job = this.ahead.shift()!;
      if (job.started) continue;
      job.ahead = true;
      return job;
    }
    return undefined;
  }

  private pump(): void {
    while (this.running < this.parallel) {
      const job = this.next();
      if (!job) break;
      job.started = true;
      this.running++;
      if (job.ahead) this.runningAhead++;
      void this.draw(job).finally(() => {
        this.running--;
        if (job.ahead) this.runningAhead--;
        this.jobs.delete(job.file);
        this.pump();
        this.settleIdle();
      });
    }
  }

  private settleIdle(): void {
    if (this.jobs.size > 0 && !this.closed) return;
    if (this.running > 0) return;
    for (const wake of this.idleWaiters.splice(0)) wake();
  }

  private async draw(job: Job): Promise<void> {
    try {
      const bytes = await drawPicture(job.drawing(), job.size);
      this.drawn++;
      await writeAtomically(job.file, bytes);
      job.resolve(bytes);
    } catch (error) {
      job.reject(error as Error);
    }
  }
}

/** The drawing as a square WebP picture `size` pixels across, drawn at that size (not scaled down). */
export async function drawPicture(drawing: Drawing, size: number): Promise<Buffer> {
  return sharp(Buffer.from(drawing.svg), { density: (72 * size) / drawing.width })
    .resize(size, size, { fit: 'fill' })
    .webp(ENCODING)
    .toBuffer();
}

// Written aside and renamed: a reader in another process never meets half a picture.
async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  try {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const part = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.part`;
    await fs.promises.writeFile(part, bytes);
    await fs.promises.rename(part, file);
  } catch (error) {
    // A store that cannot be written only means drawing the picture again next time.
    console.error(`pictures: ${path.basename(file)} not kept (${(error as Error).message})`);
  }
}
