// Selfies are stored as decoded and written again: a stored file is always a
// plain JPEG photo without metadata, whatever bytes were uploaded. What a
// picture's header declares is weighed before any of it is decoded, and the
// decodes of a process run a few at a time within a memory budget.
import os from 'node:os';
import sharp from 'sharp';
import {DecodeQueue} from './decodeQueue';
import {readJpegFileHeader, type JpegHeader} from './jpegHeader';

// Each upload is decoded once; a cache of decoded images would only hold memory.
sharp.cache(false);
// One libvips thread per decode (on top of the pool thread that runs it):
// decodes run side by side on their own cores, and the event loop keeps one.
sharp.concurrency(1);

const MIN_SIDE = 64;
/** No phone's front camera takes more: the largest take 40 MP (7296x5472). */
export const MAX_SIDE = 8192;
export const MAX_PIXELS = 40_000_000;
/** Ample to tell a face: the stored picture's longer side at most. */
export const STORED_SIDE = 1600;

const MB = 1024 * 1024;
// What a decode needs beside its pictures: libvips' buffers, the encoded result.
const DECODE_OVERHEAD = 16 * MB;

const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/**
 * The selfie decodes of this process. Each holds one of the pool's threads
 * while it runs; two are left for the file reads and writes.
 */
export const selfieDecodes = new DecodeQueue(
  Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2), poolThreads - 2)),
  Math.min(256 * MB, Math.max(64 * MB, Math.floor(os.totalmem() / 16))),
  64,
);

export type SelfieCheck =
  | {ok: true; header: JpegHeader; bytes: number}
  | {ok: false; reason: 'not a photo' | 'too large'};

/** What the upload's header declares, weighed before anything is decoded. */
export async function checkSelfie(file: string): Promise<SelfieCheck> {
  const header = await readJpegFileHeader(file);
  if (!header) {
    return {ok: false, reason: 'not a photo'};
  }
  const {width, height} = header;
  if (Math.max(width, height) > MAX_SIDE || width * height > MAX_PIXELS) {
    return {ok: false, reason: 'too large'};
  }
  if (Math.min(width, height) < MIN_SIDE) {
    return {ok: false, reason: 'not a photo'};
  }
  return {ok: true, header, bytes: decodeBytes(header)};
}

/** The memory a decode of this picture needs at most. */
export function decodeBytes(header: JpegHeader): number {
  const {width, height, components} = header;
  // The decoder scales by 1/2, 1/4 or 1/8 as it reads, to no less than the stored size.
  let shrink = 1;
  while (shrink < 8 && Math.max(width, height) / (shrink * 2) >= STORED_SIDE) {
    shrink *= 2;
  }
  const sample = header.bits > 8 ? 2 : 1;
  const scaled =
    Math.ceil(width / shrink) * Math.ceil(height / shrink) * components.length * sample;
  // Twice: turning it upright makes a copy.
  let bytes = DECODE_OVERHEAD + 2 * scaled;
  if (header.multiScan) {
    // Every coefficient of the picture at once: 64 of 2 bytes for each 8x8 block of each plane.
    const hMax = Math.max(...components.map(c => c.h));
    const vMax = Math.max(...components.map(c => c.v));
    for (const c of components) {
      const across = Math.ceil(Math.ceil((width * c.h) / hMax) / 8);
      const down = Math.ceil(Math.ceil((height * c.v) / vMax) / 8);
      bytes += across * down * 128;
    }
  }
  return bytes;
}

/** The upload as a plain JPEG, upright and scaled for verification; null when it does not decode. */
export async function reencodeSelfie(file: string): Promise<Buffer | null> {
  try {
    return await sharp(file, {
      limitInputPixels: MAX_PIXELS,
      failOn: 'truncated',
      sequentialRead: true,
    })
      // Turned upright by its orientation tag, which goes with the other metadata.
      .rotate()
      .resize(STORED_SIDE, STORED_SIDE, {fit: 'inside', withoutEnlargement: true})
      .jpeg({quality: 90})
      .toBuffer();
  } catch {
    return null;
  }
}
