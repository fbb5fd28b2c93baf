// Renders the two video clips by piping raw frames into ffmpeg (libx264):
//   app/res/login/login_ani.mp4   landing background, 540x960, 6 s, loops seamlessly
//   devservice/assets/demo.mp4     demo profile video, 360x640, 3 s
// Usage: node app/res/src/clips.mjs
//
// Frames are drawn small and scaled up here: the picture is soft light blobs, so
// nothing is lost and the render stays quick. Every motion is a whole number of cycles
// per clip, so the last frame runs straight into the first.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const TAU = Math.PI * 2;

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16) / 255);

// Deterministic pseudo-random numbers, so a rebuild gives the same clip.
const rng = (seed) => () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 4294967296;
};

function scene({ top, bottom, blobs, lights, seed }) {
  const rand = rng(seed);
  const glow = blobs.map((b) => ({ ...b, c: hex(b.c) }));
  const dots = Array.from({ length: lights.count }, () => ({
    x: rand(),
    y: rand(),
    r: lights.size[0] + rand() * (lights.size[1] - lights.size[0]),
    a: 0.25 + rand() * 0.45,
    c: hex(lights.colours[Math.floor(rand() * lights.colours.length)]),
    rise: 1 + Math.floor(rand() * 2),
    sway: rand() * TAU,
    twinkle: 1 + Math.floor(rand() * 3),
  }));
  const t0 = hex(top);
  const t1 = hex(bottom);
  return (w, h, phase, px) => {
    const a = TAU * phase;
    const centres = glow.map((b) => ({
      x: (b.x + b.ax * Math.sin(a * b.kx + b.p)) * w,
      y: (b.y + b.ay * Math.cos(a * b.ky + b.p)) * h,
      s: 1 / (2 * (b.r * w) ** 2),
      k: b.k * (0.85 + 0.15 * Math.sin(a * 2 + b.p)),
      c: b.c,
    }));
    const span = 1 + 2 * 0.1;
    const lit = dots.map((d) => {
      // Rise by whole screen spans per loop, wrapping off-screen.
      let y = (d.y - phase * d.rise) % 1;
      if (y < 0) y += 1;
      return {
        x: (d.x + 0.02 * Math.sin(a + d.sway)) * w,
        y: (y * span - 0.1) * h,
        s: 1 / (2 * (d.r * w) ** 2),
        k: d.a * (0.6 + 0.4 * Math.sin(a * d.twinkle + d.sway)),
        c: d.c,
      };
    });
    let i = 0;
    for (let y = 0; y < h; y++) {
      const v = y / (h - 1);
      const base = [0, 1, 2].map((n) => t0[n] + (t1[n] - t0[n]) * v);
      for (let x = 0; x < w; x++) {
        let r = base[0], g = base[1], b = base[2];
        for (const list of [centres, lit]) {
          for (const c of list) {
            const dx = x - c.x, dy = y - c.y;
            const f = c.k * Math.exp(-(dx * dx + dy * dy) * c.s);
            if (f < 0.002) continue;
            // Screen blend keeps overlaps soft and never clips to white.
            r = 1 - (1 - r) * (1 - c.c[0] * f);
            g = 1 - (1 - g) * (1 - c.c[1] * f);
            b = 1 - (1 - b) * (1 - c.c[2] * f);
          }
        }
        px[i++] = r;
        px[i++] = g;
        px[i++] = b;
      }
    }
  };
}

// Bilinear upscale of the float frame, dithered to 8 bits; scaling after rounding (as
// ffmpeg's scaler does) leaves a faint grid in the smooth gradients.
function upscale(src, w, h, dst, width, height, rand) {
  let o = 0;
  for (let y = 0; y < height; y++) {
    const fy = Math.min(h - 1, Math.max(0, ((y + 0.5) * h) / height - 0.5));
    const y0 = Math.floor(fy), y1 = Math.min(h - 1, y0 + 1), ty = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(w - 1, Math.max(0, ((x + 0.5) * w) / width - 0.5));
      const x0 = Math.floor(fx), x1 = Math.min(w - 1, x0 + 1), tx = fx - x0;
      const a = (y0 * w + x0) * 3, b = (y0 * w + x1) * 3, c = (y1 * w + x0) * 3, d = (y1 * w + x1) * 3;
      const dither = rand() - 0.5;
      for (let n = 0; n < 3; n++) {
        const top = src[a + n] + (src[b + n] - src[a + n]) * tx;
        const bottom = src[c + n] + (src[d + n] - src[c + n]) * tx;
        const v = (top + (bottom - top) * ty) * 255 + dither;
        dst[o++] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
      }
    }
  }
}

function render({ out, width, height, scale, seconds, fps, crf, draw }) {
  const w = width / scale, h = height / scale;
  const rand = rng(1);
  const frames = seconds * fps;
  mkdirSync(dirname(out), { recursive: true });
  const ff = spawn('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${width}x${height}`, '-r', String(fps), '-i', '-',
    '-vf', 'format=yuv420p',
    '-an', '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.1', '-preset', 'veryslow',
    '-crf', String(crf), '-x264-params', 'aq-mode=3:aq-strength=1.2', '-g', String(fps * 2), '-movflags', '+faststart', out,
  ], { stdio: ['pipe', 'inherit', 'inherit'] });
  const px = new Float32Array(w * h * 3);
  const frame = Buffer.alloc(width * height * 3);
  return new Promise((resolve, reject) => {
    ff.on('error', reject);
    ff.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`))));
    let f = 0;
    const next = () => {
      while (f < frames) {
        draw(w, h, f / frames, px);
        upscale(px, w, h, frame, width, height, rand);
        f++;
        if (!ff.stdin.write(Buffer.from(frame))) return ff.stdin.once('drain', next);
      }
      ff.stdin.end();
    };
    next();
  });
}

// Dusk over a city: warm glows on a deep plum ground, dark enough for white text on top.
const dusk = scene({
  seed: 7,
  top: '#1E0F2E',
  bottom: '#3A1530',
  blobs: [
    { c: '#F86954', x: 0.25, y: 0.30, ax: 0.18, ay: 0.08, kx: 1, ky: 1, p: 0.0, r: 0.42, k: 0.42 },
    { c: '#FF4F8B', x: 0.78, y: 0.52, ax: 0.14, ay: 0.12, kx: 1, ky: 2, p: 1.7, r: 0.40, k: 0.38 },
    { c: '#9B4DDB', x: 0.45, y: 0.78, ax: 0.22, ay: 0.06, kx: 1, ky: 1, p: 3.1, r: 0.48, k: 0.40 },
    { c: '#FF9A45', x: 0.60, y: 0.12, ax: 0.20, ay: 0.05, kx: 1, ky: 1, p: 4.4, r: 0.34, k: 0.32 },
    { c: '#C23F8E', x: 0.15, y: 0.92, ax: 0.10, ay: 0.05, kx: 2, ky: 1, p: 5.2, r: 0.36, k: 0.34 },
  ],
  lights: { count: 22, size: [0.012, 0.035], colours: ['#FFD08A', '#FFB0A0', '#FF8FB8', '#E6B5FF'] },
});

// Cool evening for the demo profile video.
const evening = scene({
  seed: 11,
  top: '#0F1E3A',
  bottom: '#20124A',
  blobs: [
    { c: '#56AEF7', x: 0.30, y: 0.35, ax: 0.20, ay: 0.10, kx: 1, ky: 1, p: 0.5, r: 0.45, k: 0.55 },
    { c: '#FF74B5', x: 0.72, y: 0.65, ax: 0.15, ay: 0.10, kx: 1, ky: 1, p: 2.2, r: 0.42, k: 0.50 },
    { c: '#5584FB', x: 0.50, y: 0.90, ax: 0.20, ay: 0.05, kx: 1, ky: 1, p: 4.0, r: 0.40, k: 0.45 },
  ],
  lights: { count: 12, size: [0.015, 0.04], colours: ['#FFFFFF', '#BFE0FF', '#FFC4E1'] },
});

await render({
  out: join(root, 'app/res/login/login_ani.mp4'),
  width: 540, height: 960, scale: 3, seconds: 6, fps: 25, crf: 27, draw: dusk,
});
await render({
  out: join(root, 'devservice/assets/demo.mp4'),
  width: 360, height: 640, scale: 4, seconds: 3, fps: 25, crf: 28, draw: evening,
});
console.log('clips written');
