// Turns the generated SVG pictures into JPEG (opaque) or PNG (transparent), as the real service sends
// them: a browser decodes those off its main thread, while SVG is parsed and laid out on it.
// Pictures are drawn on first request, once however many ask at the same time, kept in memory and also
// on disk under the system's temporary folder, shared by every process on the machine.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { inflateSync } from 'node:zlib';

export type PictureFormat = 'jpeg' | 'png';

export const contentTypes: Record<PictureFormat, string> = { jpeg: 'image/jpeg', png: 'image/png' };
export const extensions: Record<PictureFormat, string> = { jpeg: 'jpg', png: 'png' };

const JPEG_QUALITY = 80;
/** Part of every cache key: bump it when a change here alters what a picture looks like. */
const RENDER_VERSION = 1;

/**
 * WOFF 1.0 to a plain sfnt (TrueType/OpenType) font: the same tables, each inflated when it was
 * compressed, behind a rebuilt table directory.
 */
export function woffToSfnt(woff: Uint8Array): Buffer {
  const src = Buffer.from(woff.buffer, woff.byteOffset, woff.byteLength);
  if (src.length < 44 || src.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF 1.0 font');
  const flavor = src.readUInt32BE(4);
  const count = src.readUInt16BE(12);
  const tables = Array.from({ length: count }, (_, i) => {
    const at = 44 + i * 20;
    const tag = src.readUInt32BE(at);
    const offset = src.readUInt32BE(at + 4);
    const compLength = src.readUInt32BE(at + 8);
    const origLength = src.readUInt32BE(at + 12);
    const checksum = src.readUInt32BE(at + 16);
    const raw = src.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : raw;
    if (data.length !== origLength) throw new Error('WOFF table has the wrong length');
    return { tag, checksum, data };
  });
  tables.sort((a, b) => a.tag - b.tag);
  const pad = (n: number) => (n + 3) & ~3;
  const headerSize = 12 + count * 16;
  const out = Buffer.alloc(headerSize + tables.reduce((sum, t) => sum + pad(t.data.length), 0));
  const pow2 = 2 ** Math.floor(Math.log2(count));
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(count, 4);
  out.writeUInt16BE(pow2 * 16, 6);
  out.writeUInt16BE(Math.log2(pow2), 8);
  out.writeUInt16BE(count * 16 - pow2 * 16, 10);
  let offset = headerSize;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    out.writeUInt32BE(t.tag, at);
    out.writeUInt32BE(t.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(t.data.length, at + 12);
    t.data.copy(out, offset);
    offset += pad(t.data.length);
  });
  return out;
}

const require = createRequire(import.meta.url);

/** The weights the pictures use: the year line, names, and logos. */
let fonts: Uint8Array[] | undefined;
function loadFonts(): Uint8Array[] {
  return (fonts ??= [400, 700, 900].map((weight) =>
    woffToSfnt(readFileSync(require.resolve(`@fontsource/roboto/files/roboto-latin-${weight}-normal.woff`))),
  ));
}

let drawing: string | undefined;

/** What else decides a picture's bytes besides its SVG: the renderer's and encoder's versions, the fonts. */
function drawingKey(): string {
  if (drawing === undefined) {
    const hash = createHash('sha256').update(`${RENDER_VERSION} ${JPEG_QUALITY}`);
    for (const name of ['@resvg/resvg-wasm/index_bg.wasm', 'jpeg-js/package.json']) {
      hash.update(readFileSync(require.resolve(name)));
    }
    for (const font of loadFonts()) hash.update(font);
    drawing = hash.digest('hex');
  }
  return drawing;
}

interface Job {
  id: number;
  svg: string;
  format: PictureFormat;
  resolve(bytes: Buffer): void;
  reject(error: Error): void;
}

interface Drawer {
  worker: Worker;
  job?: Job;
}

/**
 * Worker threads that draw and encode, so a picture never holds up the service's other replies, and the
 * pictures of a screen are drawn side by side. Started on first use; idle ones don't keep the process up.
 */
class DrawPool {
  private readonly drawers: Drawer[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;

  constructor(private readonly size: number) {}

  draw(svg: string, format: PictureFormat): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, svg, format, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let drawer = this.drawers.find((d) => !d.job);
      if (!drawer && this.drawers.length < this.size) drawer = this.spawn();
      if (!drawer) return;
      const job = this.queue.shift()!;
      drawer.job = job;
      drawer.worker.ref();
      drawer.worker.postMessage({ id: job.id, svg: job.svg, format: job.format });
    }
  }

  private spawn(): Drawer {
    const worker = new Worker(new URL('./raster_worker.mjs', import.meta.url), {
      workerData: {
        wasm: require.resolve('@resvg/resvg-wasm/index_bg.wasm'),
        fonts: loadFonts(),
        quality: JPEG_QUALITY,
      },
    });
    const drawer: Drawer = { worker };
    worker.on('message', (m: { id: number; bytes?: Uint8Array; error?: string }) => {
      const job = drawer.job;
      if (!job || job.id !== m.id) return;
      drawer.job = undefined;
      worker.unref();
      if (m.bytes) job.resolve(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength));
      else job.reject(new Error(`drawing failed: ${m.error}`));
      this.pump();
    });
    const lost = (error: Error) => {
      const at = this.drawers.indexOf(drawer);
      if (at < 0) return;
      this.drawers.splice(at, 1);
      drawer.job?.reject(error);
      drawer.job = undefined;
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`drawing worker stopped (${code})`)));
    worker.unref();
    this.drawers.push(drawer);
    return drawer;
  }
}

const pool = new DrawPool(Math.max(1, Math.min(4, availableParallelism() - 1)));

/** Draws one SVG and encodes it, on a worker thread. */
export function rasterise(svg: string, format: PictureFormat): Promise<Buffer> {
  return pool.draw(svg, format);
}

/** Whether a file holds a whole picture of the format: JPEG from its first to its end marker, PNG up to IEND. */
export function isWhole(bytes: Uint8Array, format: PictureFormat): boolean {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (format === 'jpeg') {
    return (
      b.length > 4 && b[0] === 0xff && b[1] === 0xd8 && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9
    );
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const iend = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
  return b.length > 20 && b.subarray(0, 8).equals(signature) && b.subarray(b.length - 12).equals(iend);
}

export interface PictureCacheOptions {
  /** Folder of the shared disk cache; by default `ruo-demo-art` in the system's temporary folder. */
  dir?: string;
  /** How many pictures stay in memory (the oldest are dropped first). */
  memoryLimit?: number;
}

export class PictureCache {
  readonly dir: string;
  private readonly memoryLimit: number;
  private readonly memory = new Map<string, Promise<Buffer>>();

  constructor(options: PictureCacheOptions = {}) {
    this.dir = options.dir ?? join(tmpdir(), 'ruo-demo-art');
    this.memoryLimit = options.memoryLimit ?? 600;
  }

  /** The cache file a picture is kept in. */
  fileFor(svg: string, format: PictureFormat): string {
    const key = createHash('sha256').update(`${drawingKey()}\n${format}\n${svg}`).digest('hex');
    return join(this.dir, `${key}.${extensions[format]}`);
  }

  /** The picture's bytes: from memory, else from disk, else drawn (and then kept in both). */
  get(svg: string, format: PictureFormat): Promise<Buffer> {
    const file = this.fileFor(svg, format);
    let hit = this.memory.get(file);
    if (hit) {
      // Most recently used last, so the limit drops the least used.
      this.memory.delete(file);
      this.memory.set(file, hit);
      return hit;
    }
    hit = this.load(file, svg, format);
    hit.catch(() => this.memory.delete(file));
    this.memory.set(file, hit);
    if (this.memory.size > this.memoryLimit) this.memory.delete(this.memory.keys().next().value!);
    return hit;
  }

  private async load(file: string, svg: string, format: PictureFormat): Promise<Buffer> {
    try {
      const bytes = readFileSync(file);
      if (isWhole(bytes, format)) return bytes;
    } catch {
      // not drawn yet on this machine
    }
    const bytes = await rasterise(svg, format);
    this.store(file, bytes);
    return bytes;
  }

  /** Written beside the final name and renamed over it, so no reader ever sees half a file. */
  private store(file: string, bytes: Buffer): void {
    const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      mkdirSync(this.dir, { recursive: true });
      writeFileSync(temp, bytes);
      renameSync(temp, file);
    } catch {
      // A read-only or full disk only costs the next process a redraw.
      rmSync(temp, { force: true });
    }
  }
}
