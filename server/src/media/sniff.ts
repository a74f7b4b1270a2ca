/** The content type of a stored file from its first bytes, for serving. */
export function sniffType(head: Buffer): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'image/gif';
  // Bytes 4 to 7 hold the RIFF length, which varies by file, so they are not compared.
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  // Bytes 0 to 3 are the box size; only the major brand is read, so a file leading with another
  // brand gives null.
  if (head.length >= 12 && head.subarray(4, 12).toString('latin1') === 'ftypavif') return 'image/avif';
  return null;
}
