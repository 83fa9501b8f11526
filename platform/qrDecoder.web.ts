// QR decoding for the browser build: the browser's own BarcodeDetector where
// it reads QR codes, else the zxing WebAssembly polyfill, whose decoder file
// the build ships with the site (never fetched from anywhere else).
import zxingReaderUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export type QrDecoder = {
  /** The texts of the QR codes in the picture; none is an empty list. */
  detect(source: ImageBitmapSource): Promise<string[]>;
};

type DetectorLike = {detect(source: ImageBitmapSource): Promise<Array<{rawValue: string}>>};
type DetectorClass = {
  new (options: {formats: string[]}): DetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
};

let decoder: Promise<QrDecoder> | null = null;

async function nativeDetector(): Promise<DetectorLike | null> {
  const Native = (globalThis as {BarcodeDetector?: DetectorClass}).BarcodeDetector;
  if (!Native) {
    return null;
  }
  try {
    const formats = await Native.getSupportedFormats();
    return formats.includes('qr_code') ? new Native({formats: ['qr_code']}) : null;
  } catch {
    return null;
  }
}

async function polyfillDetector(): Promise<DetectorLike> {
  const {BarcodeDetector, prepareZXingModule} = await import('barcode-detector/ponyfill');
  const wasm = new URL(zxingReaderUrl, document.baseURI).href;
  prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasm : prefix + file),
    },
  });
  return new BarcodeDetector({formats: ['qr_code']});
}

function wrap(detector: DetectorLike): QrDecoder {
  return {
    async detect(source) {
      const found = await detector.detect(source);
      return found.map(code => code.rawValue).filter(text => typeof text === 'string');
    },
  };
}

/** One decoder for the page, made on first use; a failed start is tried again next time. */
export function qrDecoder(): Promise<QrDecoder> {
  if (!decoder) {
    decoder = (async () => wrap((await nativeDetector()) ?? (await polyfillDetector())))();
    decoder.catch(() => {
      decoder = null;
    });
  }
  return decoder;
}
