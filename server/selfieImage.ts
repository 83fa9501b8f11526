// Selfies are stored as decoded and written again: a stored file is always a
// plain JPEG photo without metadata, whatever bytes were uploaded.
import sharp from 'sharp';

// Each upload is decoded once; a cache of decoded images would only hold memory.
sharp.cache(false);

const MIN_SIDE = 64;
const MAX_SIDE = 12000;
const MAX_PIXELS = 50_000_000;

/** The upload as a plain JPEG, or null when it is not a JPEG photo of sensible size. */
export async function reencodeSelfie(file: string): Promise<Buffer | null> {
  try {
    // Refused by its header alone before any pixel is decoded when too large.
    const image = sharp(file, {
      limitInputPixels: MAX_PIXELS,
      failOn: 'truncated',
      sequentialRead: true,
    });
    const {format, width, height} = await image.metadata();
    if (
      format !== 'jpeg' ||
      !width ||
      !height ||
      Math.min(width, height) < MIN_SIDE ||
      Math.max(width, height) > MAX_SIDE
    ) {
      return null;
    }
    // Turned upright by its orientation tag, which goes with the other metadata.
    return await image.rotate().jpeg({quality: 90}).toBuffer();
  } catch {
    return null;
  }
}
