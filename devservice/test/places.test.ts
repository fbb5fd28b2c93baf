/*
 * Checks how far off a journey is told to be: first the rounding, then the kept place
 * (`place_lng`, `place_lat`) that distances are measured from instead of the true spot. Tests that
 * need a service start their own in `t`. Those that publish do so over HTTP as the member who
 * signed in last, then read distances back or look straight into the `journeys` table. Points are
 * laid out in flat metres around an origin and turned into degrees by `fromXY`. Random positions
 * come from seeded generators, so a rerun uses the same ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { limitsFromEnv } from '../src/config.ts';
import { distanceMetres, shownDistance } from '../src/records.ts';
import { mulberry32 } from '../src/seed/seed.ts';
import { TestService } from './support.ts';

// Where a journey's publisher stood cannot be worked out from the distances the service tells.

let t: TestService;
// The rounding cases start no service, so `t` can still be undefined here.
afterEach(async () => {
  await t?.close();
});

const SH = { lng: 121.4737, lat: 31.2304 };
/**
 * Metres in one degree of latitude, about 111,195. A degree of longitude is shorter by the cosine
 * of the latitude: at `SH` about 95,080 m.
 */
const M_PER_DEG = (Math.PI / 180) * 6371008.8;

/** Local metres east and north of `o`, and back. */
const toXY = (o: typeof SH, p: typeof SH) => ({
  x: (p.lng - o.lng) * M_PER_DEG * Math.cos((o.lat * Math.PI) / 180),
  y: (p.lat - o.lat) * M_PER_DEG,
});
/**
 * Takes the cosine at `o`, not at the point itself, just as `toXY` does. That makes the two exact
 * inverses apart from floating-point error, as long as both get the same origin.
 */
const fromXY = (o: typeof SH, x: number, y: number) => ({
  lng: o.lng + x / (M_PER_DEG * Math.cos((o.lat * Math.PI) / 180)),
  lat: o.lat + y / M_PER_DEG,
});

/** The point whose distances to `seen` points best fit the told ones (Gauss-Newton least squares). */
function trilaterate(seen: { x: number; y: number; r: number }[]): { x: number; y: number } {
  // The search starts at the centre of the points asked from. They must not all lie on one line
  // through the current guess, or `det` below is 0 and the step is no longer finite.
  let x = seen.reduce((s, p) => s + p.x, 0) / seen.length;
  let y = seen.reduce((s, p) => s + p.y, 0) / seen.length;
  for (let step = 0; step < 100; step++) {
    let [a, b, c, gx, gy] = [0, 0, 0, 0, 0];
    for (const p of seen) {
      // The tiny fallback avoids dividing 0 by 0 when the guess falls exactly on a point; that
      // point then adds nothing to the sums.
      const d = Math.hypot(x - p.x, y - p.y) || 1e-9;
      // `jx` and `jy` say how fast the distance grows as the guess moves east or north. `e` is how
      // much too long it is: at 500 m from a point told as 400 m, `e` is 100.
      const [jx, jy, e] = [(x - p.x) / d, (y - p.y) / d, d - p.r];
      a += jx * jx;
      b += jx * jy;
      c += jy * jy;
      gx += jx * e;
      gy += jy * e;
    }
    // Solves the 2×2 system [a b; b c]·[dx dy] = [gx gy] by its determinant. The result is
    // subtracted because `e` is computed minus told.
    const det = a * c - b * b;
    const [dx, dy] = [(c * gx - b * gy) / det, (a * gy - b * gx) / det];
    x -= dx;
    y -= dy;
    // A step under 1 cm is far finer than the 100 m bound tested below, so more rounds would
    // change nothing that matters.
    if (Math.hypot(dx, dy) < 0.01) break;
  }
  return { x, y };
}

/**
 * Publishes as whoever signed in last on `t`, so a test must call `member` first, and again to
 * change the publisher.
 */
async function publishAt(pos: typeof SH): Promise<number> {
  const a = await t.post('/api/my/journey/create', {
    description: '周末一起去爬山看日出吧朋友',
    images: `${t.svc.ctx.s.fileBaseUrl}sample/sample.png`,
    ...pos,
  });
  expect(a.body.code).toBe(0);
  return a.body.data.journey_id;
}

/**
 * Without a token the request goes out as the member signed in last; a token that is given, even
 * an empty one, is used as it is.
 */
const detail = async (journey_id: number, pos: typeof SH, token?: string) =>
  (await t.get('/api/index/journey/info', { journey_id, ...pos }, token === undefined ? {} : { token })).body.data
    .distance as number;

describe('distances', () => {
  // Below 950 m the distance is told to the nearest 100 m and never as less than 100; from 950 m
  // on, to the nearest kilometre. So 949 gives 900 but 950 gives 1000, and 1499 is still 1000.
  it.each([
    [0, 100],
    [49, 100],
    [149, 100],
    [150, 200],
    [949, 900],
    [950, 1000],
    [1499, 1000],
    [1500, 2000],
    [12_345, 12_000],
  ])('tells %i m as %i m', (metres, told) => {
    const place = { place_lng: 0, place_lat: metres / M_PER_DEG };
    // An exact comparison, so the distance has to come back as a whole number of metres.
    expect(distanceMetres(0, 0, 0, place.place_lat)).toBe(metres);
    expect(shownDistance({ lng: 0, lat: 0 }, place)).toBe(told);
  });

  it('keeps each journey 150-300 m from where it was published, the same on every ask', async () => {
    // One member publishes 30 journeys within the hour, so the limit is raised to 100 to let them
    // through.
    t = await TestService.start({ limits: { ...limitsFromEnv({}), publishesPerHour: 100 } });
    await t.member('13900000001');
    const rand = mulberry32(7);
    // Spots spread up to 25 km from `SH` in each direction, so the shift is checked well beyond
    // one neighbourhood.
    const spots = Array.from({ length: 30 }, () => fromXY(SH, (rand() - 0.5) * 50_000, (rand() - 0.5) * 50_000));
    const ids: number[] = [];
    for (const spot of spots) ids.push(await publishAt(spot));
    const rows = t.svc.ctx.db.prepare('SELECT lng, lat, place_lng, place_lat FROM journeys ORDER BY journey_id').all();
    const shifts = (rows as any[]).map((r) => distanceMetres(r.lng, r.lat, r.place_lng, r.place_lat));
    expect(Math.min(...shifts)).toBeGreaterThanOrEqual(150);
    expect(Math.max(...shifts)).toBeLessThanOrEqual(300);
    const viewer = await t.member('13900000002');
    const asked = async () => Promise.all(ids.map((id) => detail(id, SH, viewer.token)));
    expect(await asked()).toEqual(await asked());
  });

  it('gives a member’s journeys from about the same spot one kept shift, so that averaging them gains nothing', async () => {
    t = await TestService.start();
    await t.member('13900000001');
    // Five spots 0 to 80 m east of `SH`, then one 5 km away. They share a latitude, so an equal
    // shift in metres is also an equal shift in degrees.
    for (let i = 0; i < 5; i++) await publishAt(fromXY(SH, i * 20, 0));
    await publishAt(fromXY(SH, 5000, 0));
    const shift = (
      t.svc.ctx.db
        .prepare('SELECT place_lng - lng AS x, place_lat - lat AS y FROM journeys ORDER BY journey_id')
        .all() as {
        x: number;
        y: number;
      }[]
    ).map((s) => `${s.x.toFixed(9)},${s.y.toFixed(9)}`);
    expect(new Set(shift.slice(0, 5)).size).toBe(1);
    expect(shift[5]).not.toBe(shift[0]);
  });

  it('leaves the publisher more than 100 m away from a least-squares fit over 20 points', async () => {
    t = await TestService.start();
    await t.member('13900000001');
    const truth = SH;
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Each journey gets its own publisher, so the five fits do not rest on one member's kept
      // shift.
      await t.member(`1390000001${i}`);
      ids.push(await publishAt(fromXY(truth, i * 3000, 0)));
    }
    const attacker = await t.member('13900000002');
    const rand = mulberry32(11);
    const errors: number[] = [];
    for (const [i, id] of ids.entries()) {
      const origin = fromXY(truth, i * 3000, 0);
      // The attacker's best case: 20 points all within a kilometre, where the distance is told to 100 m.
      const seen = [];
      for (let k = 0; k < 20; k++) {
        // 200 to 800 m away in a random direction. The radius is drawn before the angle; swapping
        // the calls would change the seeded points.
        const [r, b] = [200 + rand() * 600, rand() * 2 * Math.PI];
        const at = fromXY(origin, r * Math.cos(b), r * Math.sin(b));
        seen.push({ ...toXY(origin, at), r: await detail(id, at, attacker.token) });
      }
      const fit = trilaterate(seen);
      // The publisher stood at the local origin, so the length of the fitted vector is the error
      // itself.
      errors.push(Math.hypot(fit.x, fit.y));
    }
    expect(Math.min(...errors)).toBeGreaterThan(100);
  });

  it('tells a visitor no distance, on the detail and on the preview list', async () => {
    t = await TestService.start();
    await t.member('13900000001');
    const id = await publishAt(SH);
    expect(await detail(id, SH, '')).toBe(-1);
    const preview = await t.get('/api/index/journey/lists', { order_by: 'preview', page: 1, ...SH }, { token: '' });
    expect(preview.body.data.list.map((j: any) => j.distance)).toEqual([-1]);
    expect(await detail(id, SH, (await t.member('13900000002')).token)).toBeGreaterThan(0);
  });

  it('orders nearby by the kept places, not the true ones', async () => {
    t = await TestService.start();
    await t.member('13900000001');
    const here = await publishAt(SH);
    const further = await publishAt(fromXY(SH, 1000, 0));
    // Fixed kept places: the journey published here is kept 2 km off, the other at its own spot.
    const keep = t.svc.ctx.db.prepare('UPDATE journeys SET place_lng = ?, place_lat = ? WHERE journey_id = ?');
    const far = fromXY(SH, 0, 2000);
    const near = fromXY(SH, 1000, 0);
    keep.run(far.lng, far.lat, here);
    keep.run(near.lng, near.lat, further);
    const list = (await t.get('/api/index/journey/lists', { order_by: 'nearby', page: 1, ...SH })).body.data.list;
    // By true places the first journey, 0 m away, would lead the one at 1000 m. By kept places it
    // is 2000 m away and comes second, so both the order and the distances show which place was
    // used.
    expect(list.map((j: any) => [j.journey_id, j.distance])).toEqual([
      [further, 1000],
      [here, 2000],
    ]);
  });

  it('keeps a place for every demo journey', async () => {
    t = await TestService.start({ seedMode: 'demo', seed: 42 });
    const rows = t.svc.ctx.db.prepare('SELECT lng, lat, place_lng, place_lat FROM journeys').all() as any[];
    // Without this an empty table would pass, since the loop would check nothing.
    expect(rows.length).toBeGreaterThan(10);
    for (const r of rows) {
      const d = distanceMetres(r.lng, r.lat, r.place_lng, r.place_lat);
      expect(d).toBeGreaterThanOrEqual(150);
      expect(d).toBeLessThanOrEqual(300);
    }
  });
});
