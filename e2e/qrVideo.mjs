// Camera input for the end-to-end tests: a short .y4m video (raw I420, the
// form Chromium's fake camera reads with --use-file-for-fake-video-capture)
// and a PNG picture, each showing one real QR code made by the qrcode package.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 10;
const QUIET_MODULES = 4;

/** The code as a grey picture (0 black, 255 white) of the given size, centred. */
function qrLuma(text, width, height) {
  const qr = QRCode.create(text, {errorCorrectionLevel: 'M'});
  const count = qr.modules.size;
  const scale = Math.floor(Math.min(width, height) / (count + 2 * QUIET_MODULES));
  const side = count * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!qr.modules.get(row, col)) {
        continue;
      }
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(0, start, start + scale);
      }
    }
  }
  return luma;
}

/** Writes a looping video of the code; gives its path. */
export function writeQrVideo(dir, name, text) {
  const file = path.join(dir, `${name}.y4m`);
  const luma = qrLuma(text, WIDTH, HEIGHT);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const parts = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < FRAMES; i++) {
    parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  fs.writeFileSync(file, Buffer.concat(parts));
  return file;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Writes a grey PNG photo of the code, as a user would pick; gives its path. */
export function writeQrPicture(dir, name, text) {
  const size = 400;
  const luma = qrLuma(text, size, size);
  const raw = Buffer.alloc((size + 1) * size);
  for (let y = 0; y < size; y++) {
    luma.copy(raw, y * (size + 1) + 1, y * size, (y + 1) * size);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  const file = path.join(dir, `${name}.png`);
  fs.writeFileSync(file, png);
  return file;
}
