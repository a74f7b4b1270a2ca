import sharp, { type Metadata } from 'sharp';
import { VARIANTS, variantName } from './names.js';

/**
 * Bounds on what is decoded and kept. A small file can hold a huge picture (a 16000 × 16000 PNG
 * packs into 31 KB), and decoding it takes its full size in memory, so the header is read first
 * and anything past these bounds is refused unread. Originals are kept at most `keptSide` on
 * their longer side: larger ones cost storage and every reader's data, and no screen shows more.
 */
export const PICTURE_LIMITS = {
  maxSide: 12_000,
  /** All frames of an animation together. */
  maxPixels: 50_000_000,
  keptSide: 2560,
} as const;

/** A file that is not a picture we serve; `forUser` says why in words for the uploader. */
export class NotAPicture extends Error {
  constructor(
    message: string,
    readonly forUser = 'The file is not a picture',
  ) {
    super(message);
  }
}

/** Raster formats kept; anything else (SVG with scripts, PDF, …) is not a picture we serve. */
const FORMATS: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
};

const ANIMATED = new Set(['image/gif', 'image/webp']);

export interface PreparedPicture {
  type: string;
  /** The picture as kept: within the bounds, without metadata. */
  original: Buffer;
  /** The "_s" and "_m" JPEGs. */
  variants: { name: string; bytes: Buffer }[];
}

const decoding = (type: string) => ({ limitInputPixels: PICTURE_LIMITS.maxPixels, animated: ANIMATED.has(type) });

/** The picture's type and size from its header; refused when it is no picture of ours or too big. */
async function readHeader(bytes: Buffer, name: string): Promise<string> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new NotAPicture(`${name} is not a picture`);
  }
  const type = (meta.format && FORMATS[meta.format]) ?? null;
  if (type === null || !meta.width || !meta.height) throw new NotAPicture(`${name} is not a picture`);
  const { maxSide, maxPixels } = PICTURE_LIMITS;
  const pages = ANIMATED.has(type) ? (meta.pages ?? 1) : 1;
  if (meta.width > maxSide || meta.height > maxSide || meta.width * meta.height * pages > maxPixels) {
    throw new NotAPicture(
      `${name} is ${meta.width} × ${meta.height} in ${pages} frames`,
      `The picture is too large: at most ${maxSide.toLocaleString('en-US')} pixels a side and ${maxPixels / 1_000_000} megapixels`,
    );
  }
  return type;
}

/**
 * The original without its metadata: a phone photo's EXIF block carries the place it was taken
 * and the device, a GIF's comment and application blocks whatever text was put there, and either
 * would tell who wrote an anonymous post. Re-encoding keeps the pixels only. The orientation is
 * applied first, so nothing turns on its side.
 */
function keptOriginal(bytes: Buffer, type: string): Promise<Buffer> {
  const side = PICTURE_LIMITS.keptSide;
  const image = sharp(bytes, decoding(type)).resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
  switch (type) {
    case 'image/jpeg':
      return image.rotate().jpeg({ quality: 90, mozjpeg: true }).toBuffer();
    case 'image/png':
      return image.png().toBuffer();
    case 'image/webp':
      return image.rotate().webp({ quality: 90 }).toBuffer();
    case 'image/avif':
      return image.rotate().avif({ quality: 70 }).toBuffer();
    default:
      return image.gif().toBuffer();
  }
}

/** The "_s" and "_m" variants as JPEGs of the first frame, never wider than the original. */
function makeVariants(kept: Buffer, name: string): Promise<{ name: string; bytes: Buffer }[]> {
  return Promise.all(
    VARIANTS.map(async ({ suffix, width }) => ({
      name: variantName(name, suffix),
      bytes: await sharp(kept, { limitInputPixels: PICTURE_LIMITS.maxPixels })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 80, mozjpeg: true })
        .toBuffer(),
    })),
  );
}

/**
 * Checks the bytes are a raster picture within the bounds and decodes it whole: the original to
 * keep and its variants. A picture whose data the image library cannot read (cut short, damaged)
 * is refused as not a picture, like any other file that is not one.
 */
export async function preparePicture(bytes: Buffer, name: string): Promise<PreparedPicture> {
  const type = await readHeader(bytes, name);
  try {
    const original = await keptOriginal(bytes, type);
    return { type, original, variants: await makeVariants(original, name) };
  } catch (error) {
    throw new NotAPicture(`${name} could not be decoded: ${error instanceof Error ? error.message : String(error)}`);
  }
}
