const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'dash',
  'M4V ',
  'M4VP',
  'mmp4',
  '3gp4',
  '3gp5',
  '3gp6',
]);

/** The ISO media file's brands: the major one, then the compatible ones. */
function ftypBrands(buf: Buffer): string[] | null {
  if (buf.length < 12 || buf.subarray(4, 8).toString('latin1') !== 'ftyp') return null;
  const size = buf.readUInt32BE(0);
  if (size < 12) return null;
  const end = Math.min(size, buf.length);
  const brands = [buf.subarray(8, 12).toString('latin1')];
  for (let i = 16; i + 4 <= end; i += 4) brands.push(buf.subarray(i, i + 4).toString('latin1'));
  return brands;
}

/**
 * Type from the first bytes, never from a name or a claimed type (the client labels every picture
 * image/png whatever it is). Only what the app sends is recognised: JPEG, PNG, GIF, WebP and HEIC
 * pictures, MP4 video, and the voice formats the chat records.
 */
export function sniffType(buf: Buffer): string | undefined {
  const ascii = (from: number, to: number) => buf.subarray(from, to).toString('latin1');
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg';
  if (buf.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'image/gif';
  if (buf.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (buf.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'audio/wav';
  if (buf.length >= 4 && ascii(0, 4) === 'OggS') return 'audio/ogg';
  if (buf.length >= 6 && ascii(0, 6) === '#!AMR\n') return 'audio/amr';
  if (buf.length >= 4 && buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3)
    return ascii(0, 64).includes('webm') ? 'audio/webm' : undefined;
  if (buf.length >= 3 && ascii(0, 3) === 'ID3') return 'audio/mpeg';
  const brands = ftypBrands(buf);
  if (brands) {
    const [major] = brands;
    if (HEIC_BRANDS.has(major)) return 'image/heic';
    if ((major === 'mif1' || major === 'msf1') && brands.some((b) => HEIC_BRANDS.has(b))) return 'image/heic';
    if (major === 'M4A ' || major === 'M4B ') return 'audio/mp4';
    if (MP4_BRANDS.has(major)) return 'video/mp4';
    return undefined;
  }
  // Frame-sync audio without a header: ADTS AAC (layer 0) and MPEG audio (layers 1-3).
  if (buf.length >= 4 && buf[0] === 0xff && (buf[1] & 0xf6) === 0xf0) return 'audio/aac';
  if (buf.length >= 4 && buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0 && (buf[1] & 0x06) !== 0) return 'audio/mpeg';
  return undefined;
}

/** Types the store takes and serves as themselves. */
export const STORED_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'video/mp4',
  'audio/mp4',
  'audio/aac',
  'audio/amr',
  'audio/mpeg',
  'audio/wav',
  'audio/ogg',
  'audio/webm',
]);
