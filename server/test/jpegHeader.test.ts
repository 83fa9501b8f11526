// The size and layout a JPEG declares, read from its markers alone.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {describe, it} from 'node:test';
import sharp from 'sharp';
import {bufferReader, readJpegFileHeader, readJpegHeader} from '../selfies/jpegHeader';

/**
 * Returns a pipeline that is not encoded yet, so each caller picks the format and options. The
 * flat colour keeps the encoded files small whatever their dimensions.
 */
const picture = (width: number, height: number) =>
  sharp({create: {width, height, channels: 3, background: {r: 90, g: 120, b: 40}}});

/** Offset of the first marker `code` (its 0xFF byte). */
function markerAt(bytes: Buffer, code: number): number {
  // A plain byte search from just after the two-byte start marker, not a walk over segments: it
  // would also stop at a matching pair inside a payload. The bound leaves room for reading `i +
  // 1`.
  for (let i = 2; i < bytes.length - 1; i++) {
    if (bytes[i] === 0xff && bytes[i + 1] === code) {
      return i;
    }
  }
  throw new Error(`no marker ${code.toString(16)}`);
}

/** The JPEG with a segment of `size` bytes (an application segment) placed right after its start. */
function withSegment(bytes: Buffer, segment: Buffer): Buffer {
  return Buffer.concat([bytes.subarray(0, 2), segment, bytes.subarray(2)]);
}

const app15 = (size: number) => {
  // Two marker bytes, two length bytes, then the payload. The length field counts itself but not
  // the marker, so `app15(60000)` is 60004 bytes long and declares 60002. The 0x41 filling holds
  // no 0xFF, so it adds nothing `markerAt` could mistake for a marker.
  const segment = Buffer.alloc(size + 4, 0x41);
  segment[0] = 0xff;
  segment[1] = 0xef;
  segment.writeUInt16BE(size + 2, 2);
  return segment;
};

/** The JPEG with its frame marker changed, or its declared size changed. */
function patched(bytes: Buffer, change: {frame?: number; width?: number; height?: number}) {
  // Works on a copy, because the cases below share `baseline`.
  const out = Buffer.from(bytes);
  // A progressive frame is marked 0xC2 and a baseline one 0xC0. After the marker come two length
  // bytes and one precision byte, which puts the height at offset 5 and the width at 7.
  const sof = markerAt(out, bytes.includes(Buffer.from([0xff, 0xc2])) ? 0xc2 : 0xc0);
  if (change.frame !== undefined) {
    out[sof + 1] = change.frame;
  }
  if (change.height !== undefined) {
    out.writeUInt16BE(change.height, sof + 5);
  }
  if (change.width !== undefined) {
    out.writeUInt16BE(change.width, sof + 7);
  }
  return out;
}

describe('JPEG header', async () => {
  const baseline = await picture(640, 480)
    .jpeg()
    .withExif({IFD0: {Artist: 'x'}})
    .toBuffer();
  const progressive = await picture(300, 200)
    .jpeg({progressive: true, chromaSubsampling: '4:4:4'})
    .toBuffer();
  const grey = await picture(64, 80).toColourspace('b-w').jpeg().toBuffer();
  const png = await picture(64, 64).png().toBuffer();
  const sos = markerAt(baseline, 0xda);
  const oneComponentScan = Buffer.from(baseline);
  // The component count of a scan follows its marker and length, at offset 4. Setting it to 1
  // while the frame still declares three planes makes the file look like one that needs several
  // scans.
  oneComponentScan[sos + 4] = 1;

  const read: Array<[string, Buffer, object | null]> = [
    [
      'a baseline photo with metadata',
      baseline,
      {width: 640, height: 480, bits: 8, progressive: false, multiScan: false},
    ],
    [
      'a progressive photo',
      progressive,
      {width: 300, height: 200, progressive: true, multiScan: true},
    ],
    ['a grey picture', grey, {width: 64, height: 80, multiScan: false}],
    ['a baseline photo with its planes in separate scans', oneComponentScan, {multiScan: true}],
    [
      'a small file that claims 7000x7000',
      patched(baseline, {width: 7000, height: 7000}),
      {width: 7000, height: 7000},
    ],
    [
      'fill bytes before a marker',
      withSegment(baseline, Buffer.from([0xff, 0xff, 0xff])),
      {width: 640},
    ],
    ['a PNG', png, null],
    ['the bytes before the frame only', baseline.subarray(0, markerAt(baseline, 0xc0) + 3), null],
    ['a height left to a later marker', patched(baseline, {height: 0}), null],
    ['a lossless frame', patched(baseline, {frame: 0xc3}), null],
    [
      'a scan before any frame',
      Buffer.concat([baseline.subarray(0, 2), baseline.subarray(sos)]),
      null,
    ],
    [
      'a segment length below 2',
      withSegment(baseline, Buffer.from([0xff, 0xe1, 0x00, 0x01])),
      null,
    ],
    ['nothing', Buffer.alloc(0), null],
  ];
  for (const [name, bytes, expected] of read) {
    it(`reads ${name}`, async () => {
      const header = await readJpegHeader(bufferReader(bytes));
      if (expected === null) {
        assert.equal(header, null);
      } else {
        assert.ok(header);
        // Laying the expected fields over the header changes nothing only if they match already.
        // Fields a case leaves out, such as `bits` for the grey picture, are not checked.
        assert.deepEqual({...header, ...expected}, header);
      }
    });
  }

  it('reads the sampling of each plane', async () => {
    const header = await readJpegHeader(bufferReader(baseline));
    assert.deepEqual(header?.components, [
      {h: 2, v: 2},
      {h: 1, v: 1},
      {h: 1, v: 1},
    ]);
  });

  it('reads a file whose frame comes after long metadata', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-jpeg-'));
    try {
      const file = path.join(dir, 'long.jpg');
      // One segment can declare at most 65535 bytes, so two are chained: the frame moves 120008
      // bytes further into the file, and the reader has to step over both to reach it.
      fs.writeFileSync(file, withSegment(withSegment(baseline, app15(60000)), app15(60000)));
      assert.deepEqual(
        await readJpegFileHeader(file),
        await readJpegHeader(bufferReader(baseline)),
      );
    } finally {
      fs.rmSync(dir, {recursive: true, force: true});
    }
  });
});
