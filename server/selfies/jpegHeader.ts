// What a JPEG file says about itself before any pixel is decoded: its size,
// how its colour planes are sampled and how its scans are laid out. Read from
// the markers at the start of the file, so that an upload can be weighed (and
// refused) without handing it to the decoder.
import fs from 'node:fs';

export type JpegHeader = {
  width: number;
  height: number;
  /** Sample precision in bits (8 for every camera). */
  bits: number;
  /** Sampling factors of each colour plane, e.g. 2x2, 1x1, 1x1 for 4:2:0. */
  components: Array<{h: number; v: number}>;
  progressive: boolean;
  /**
   * Decoded in several passes over the whole picture (progressive, or its
   * planes in separate scans): the decoder then holds every coefficient of the
   * picture at once, whatever size it is scaled to.
   */
  multiScan: boolean;
};

/** Reads `length` bytes at `position`; fewer at the end of the input. */
export type ByteReader = (position: number, length: number) => Promise<Buffer>;

// Frame markers of the DCT-based kinds the decoder reads: baseline, extended,
// progressive, and the last two with arithmetic coding.
const SEQUENTIAL = new Set([0xc0, 0xc1, 0xc9]);
const PROGRESSIVE = new Set([0xc2, 0xca]);
// Any other frame kind (lossless, hierarchical) is no camera's photo.
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xcb, 0xcd, 0xce, 0xcf]);
const SOS = 0xda;
// Markers without a length: restart markers and TEM.
const STANDALONE = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd7);
// Far more segments than any camera writes before its first scan.
const MAX_SEGMENTS = 256;

/** The header of a JPEG, or null when the bytes are not one that is decoded as a photo. */
export async function readJpegHeader(read: ByteReader): Promise<JpegHeader | null> {
  const start = await read(0, 2);
  if (start.length < 2 || start[0] !== 0xff || start[1] !== 0xd8) {
    return null;
  }
  let pos = 2;
  let frame: Omit<JpegHeader, 'multiScan'> | null = null;
  for (let segments = 0; segments < MAX_SEGMENTS; segments++) {
    // A marker: 0xFF, any number of 0xFF fill bytes, the marker code.
    const head = await read(pos, 16);
    let i = 0;
    if (head[i] !== 0xff) {
      return null;
    }
    while (head[i] === 0xff) {
      i++;
    }
    if (i >= head.length) {
      return null;
    }
    const marker = head[i]!;
    pos += i + 1;
    if (STANDALONE(marker)) {
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00) {
      return null;
    }
    const lengthBytes = await read(pos, 2);
    if (lengthBytes.length < 2) {
      return null;
    }
    const length = lengthBytes.readUInt16BE(0);
    if (length < 2) {
      return null;
    }
    if (OTHER_FRAMES.has(marker)) {
      return null;
    }
    if (SEQUENTIAL.has(marker) || PROGRESSIVE.has(marker)) {
      if (frame) {
        return null;
      }
      frame = readFrame(await read(pos + 2, length - 2), PROGRESSIVE.has(marker));
      if (!frame) {
        return null;
      }
    } else if (marker === SOS) {
      if (!frame) {
        return null;
      }
      const scan = await read(pos + 2, 1);
      if (scan.length < 1) {
        return null;
      }
      return {...frame, multiScan: frame.progressive || scan[0]! < frame.components.length};
    }
    pos += length;
  }
  return null;
}

function readFrame(b: Buffer, progressive: boolean): Omit<JpegHeader, 'multiScan'> | null {
  if (b.length < 6) {
    return null;
  }
  const bits = b[0]!;
  const height = b.readUInt16BE(1);
  const width = b.readUInt16BE(3);
  const count = b[5]!;
  // A height of 0 is given later in the data (a DNL marker): not known up front.
  if (width === 0 || height === 0 || count < 1 || count > 4 || b.length < 6 + 3 * count) {
    return null;
  }
  const components: JpegHeader['components'] = [];
  for (let c = 0; c < count; c++) {
    const sampling = b[6 + 3 * c + 1]!;
    const h = Math.floor(sampling / 16);
    const v = sampling % 16;
    if (h < 1 || h > 4 || v < 1 || v > 4) {
      return null;
    }
    components.push({h, v});
  }
  return {width, height, bits, components, progressive};
}

// The markers before the first scan are nearly always within this much.
const FIRST_READ = 64 * 1024;

/** Reads the header of a JPEG file. */
export async function readJpegFileHeader(file: string): Promise<JpegHeader | null> {
  const handle = await fs.promises.open(file, 'r');
  const readAt = async (position: number, length: number) => {
    const buffer = Buffer.alloc(length);
    const {bytesRead} = await handle.read(buffer, 0, length, position);
    return buffer.subarray(0, bytesRead);
  };
  try {
    const first = await readAt(0, FIRST_READ);
    return await readJpegHeader(async (position, length) =>
      position + length <= first.length || first.length < FIRST_READ
        ? first.subarray(position, position + length)
        : readAt(position, length),
    );
  } finally {
    await handle.close();
  }
}

/** A reader over bytes held in memory. */
export const bufferReader =
  (bytes: Buffer): ByteReader =>
  async (position, length) =>
    bytes.subarray(position, position + length);
