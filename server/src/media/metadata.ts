import sharp from 'sharp';

/**
 * The picture without its metadata: a phone photo's EXIF block carries the place it was taken and
 * the device, which would tell who wrote an anonymous post. The orientation is applied first, so
 * nothing turns on its side. GIFs carry no such block and stay as they are.
 */
export async function withoutMetadata(bytes: Buffer, type: string): Promise<Buffer> {
  switch (type) {
    case 'image/jpeg':
      return sharp(bytes).rotate().jpeg({ quality: 90, mozjpeg: true }).toBuffer();
    case 'image/png':
      return sharp(bytes).png().toBuffer();
    case 'image/webp':
      return sharp(bytes, { animated: true }).rotate().webp({ quality: 90 }).toBuffer();
    case 'image/avif':
      return sharp(bytes).rotate().avif({ quality: 70 }).toBuffer();
    default:
      return bytes;
  }
}
