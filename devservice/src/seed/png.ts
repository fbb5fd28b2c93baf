/*
 * Paints simple pictures into an RGB byte array and packs them as PNG data, with zlib as the sole
 * helper. Each draw function fills a Canvas from back to front, so later shapes cover earlier
 * ones, and ends in png(), which hands the pixels to encodePng. Randomness comes from the caller's
 * rand, so the same number sequence gives the same picture; adding or moving a rand() call changes
 * what follows it.
 */
import zlib from 'node:zlib';

/**
 * Entry n is the CRC-32 remainder of the single byte n, so crc32 can advance a byte at a time
 * instead of a bit at a time.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; >>> 0 makes it unsigned, as writeUInt32BE throws on
  // negatives.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** RGB, 8 bits per channel, no filter. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Each row carries one leading filter byte: a 2 by 2 picture takes (2 * 3 + 1) * 2 = 14 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    // byteOffset matters because rgb may be a view that starts partway into a larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 mean plain RGB; the last three header bytes stay 0 for deflate,
  // standard filtering and no interlace.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type RGB = [number, number, number];

export class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8Array(w * h * 3);
  }
  /**
   * Points outside are dropped, so shapes may overhang the edge. Coordinates must be whole, since
   * they form an array index. With a = 0.25, colour 200 over 100 gives 125; fractions are cut off
   * on storing.
   */
  set(x: number, y: number, c: RGB, a = 1): void {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 3;
    this.px[i] = this.px[i] * (1 - a) + c[0] * a;
    this.px[i + 1] = this.px[i + 1] * (1 - a) + c[1] * a;
    this.px[i + 2] = this.px[i + 2] * (1 - a) + c[2] * a;
  }
  gradient(top: RGB, bottom: RGB): void {
    for (let y = 0; y < this.h; y++) {
      // Runs from 0 in the top row to 1 in the bottom row, so it needs at least two rows.
      const t = y / (this.h - 1);
      const c: RGB = [
        top[0] + (bottom[0] - top[0]) * t,
        top[1] + (bottom[1] - top[1]) * t,
        top[2] + (bottom[2] - top[2]) * t,
      ];
      for (let x = 0; x < this.w; x++) this.set(x, y, c);
    }
  }
  circle(cx: number, cy: number, r: number, c: RGB, a = 1): void {
    for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++)
      for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
        // Signed distance to the rim, in pixels. Coverage fades from full at -0.5 to none at 0.5,
        // so a pixel right on the rim gets half the opacity.
        const d = Math.hypot(x - cx, y - cy) - r;
        if (d < 0.5) this.set(x, y, c, a * Math.min(1, 0.5 - d));
      }
  }
  rect(x0: number, y0: number, w: number, h: number, c: RGB, a = 1): void {
    for (let y = Math.max(0, y0); y < Math.min(this.h, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.w, x0 + w); x++) this.set(x, y, c, a);
  }
  /** A filled triangle pointing up (mountains). */
  mountain(cx: number, base: number, halfW: number, height: number, c: RGB): void {
    for (let y = Math.floor(base - height); y <= base; y++) {
      // Zero at the peak and halfW at the base: with halfW 60 and height 100, the row 25 below the
      // peak has half = 15.
      const half = (halfW * (y - (base - height))) / height;
      for (let x = Math.floor(cx - half); x <= cx + half; x++) this.set(x, y, c);
    }
  }
  png(): Buffer {
    return encodePng(this.w, this.h, this.px);
  }
}

/**
 * Takes h in degrees and s and l from 0 to 1. For h 0, s 1, l 0.5, a is 0.5 and the channels come
 * out as 255, 0, 0.
 */
export function hsl(h: number, s: number, l: number): RGB {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A round face on a soft ground: the avatar of a demo member. */
export function drawAvatar(rand: () => number, size = 160): Buffer {
  const c = new Canvas(size, size);
  const hue = rand() * 360;
  c.gradient(hsl(hue, 0.6, 0.8), hsl((hue + 40) % 360, 0.55, 0.6));
  const skin = hsl(25 + rand() * 15, 0.55, 0.72 + rand() * 0.1);
  const hair = hsl(rand() * 40, 0.4, 0.15 + rand() * 0.25);
  const s = size / 160;
  c.circle(80 * s, 170 * s, 62 * s, hsl((hue + 180) % 360, 0.45, 0.5));
  // The hair goes under the smaller, lower face circle, which leaves a crescent showing above it.
  c.circle(80 * s, 70 * s, 42 * s, hair);
  c.circle(80 * s, 78 * s, 36 * s, skin);
  c.circle(66 * s, 76 * s, 4 * s, [40, 40, 40]);
  c.circle(94 * s, 76 * s, 4 * s, [40, 40, 40]);
  c.rect(Math.round(70 * s), Math.round(96 * s), Math.round(20 * s), Math.max(2, Math.round(3 * s)), [200, 90, 90]);
  return c.png();
}

/** A small landscape: sky, sun, hills and water, different for each draw. */
export function drawScene(rand: () => number, w = 360, h = 360): Buffer {
  const c = new Canvas(w, h);
  const hue = 180 + rand() * 60;
  // A dusk sky uses one more rand() than a day sky, so everything drawn afterwards differs as
  // well.
  const dusk = rand() < 0.3;
  c.gradient(
    dusk ? hsl(20 + rand() * 20, 0.8, 0.65) : hsl(hue, 0.6, 0.75),
    dusk ? hsl(280, 0.4, 0.55) : hsl(hue, 0.5, 0.92),
  );
  c.circle(
    w * (0.2 + rand() * 0.6),
    h * (0.15 + rand() * 0.2),
    18 + rand() * 18,
    dusk ? [255, 200, 120] : [255, 240, 170],
  );
  const horizon = Math.round(h * (0.55 + rand() * 0.15));
  for (let i = 0; i < 4; i++) {
    const g = hsl(90 + rand() * 60, 0.35 + rand() * 0.2, 0.3 + i * 0.07);
    c.mountain(rand() * w, horizon, 60 + rand() * 120, 40 + rand() * 110, g);
  }
  const water = rand() < 0.5;
  // Painted after the hills, so it covers their bottom row, which lies on the horizon line.
  c.rect(0, horizon, w, h - horizon, water ? hsl(205, 0.55, 0.5) : hsl(100, 0.4, 0.45));
  for (let i = 0; i < 6; i++)
    c.rect(
      Math.round(rand() * w),
      horizon + Math.round(rand() * (h - horizon)),
      20 + Math.round(rand() * 40),
      2,
      [255, 255, 255],
      0.35,
    );
  return c.png();
}

/** A banner strip: a warm band with light circles. */
export function drawBanner(rand: () => number, w = 780, h = 250): Buffer {
  const c = new Canvas(w, h);
  const hue = rand() * 360;
  c.gradient(hsl(hue, 0.75, 0.62), hsl((hue + 50) % 360, 0.7, 0.5));
  for (let i = 0; i < 9; i++) c.circle(rand() * w, rand() * h, 10 + rand() * 50, [255, 255, 255], 0.18);
  return c.png();
}
