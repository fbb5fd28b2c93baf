/*
 * Checks the object store over HTTP, from getting an upload token to reading the file back.
 * `token` creates a member and asks for a token, and `upload` posts it with a key and a picture.
 * Tests pass the token themselves, so they can alter it or leave it out. Each one runs on a fresh
 * service in `t`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawScene } from '../src/seed/png.ts';
import { mulberry32 } from '../src/seed/seed.ts';
import { TestService } from './support.ts';

let t: TestService;
beforeEach(async () => {
  t = await TestService.start();
});
afterEach(async () => {
  await t.close();
});

/**
 * A fixed seed gives the same bytes each time, so a stored file can be compared with it exactly.
 */
const png = drawScene(mulberry32(1), 40, 40);

async function upload(fields: Record<string, string>, file: Buffer | null = png) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  if (file) fd.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'a.jpg');
  const r = await fetch(`${t.url}/qiniu/upload`, { method: 'POST', body: fd });
  return { status: r.status, body: await r.json() };
}

async function token(): Promise<string> {
  await t.member('13900000001');
  const a = await t.post('/api/file/uploadToken');
  expect(a.body.code).toBe(0);
  return a.body.data.uploadToken;
}

describe('object store', () => {
  it('stores an upload under its key and serves it with its type, thumbnail query included', async () => {
    const tok = await token();
    const a = await upload({ token: tok, key: '20250315/1/a.jpg' });
    expect(a.status).toBe(200);
    expect(a.body).toEqual({ key: '20250315/1/a.jpg', hash: expect.any(String) });
    // The thumbnail query must not get in the way of finding the file; the full, unresized bytes
    // are expected back.
    const f = await fetch(`${t.svc.ctx.s.fileBaseUrl}20250315/1/a.jpg?imageView2/1/w/100/h/100/interlace/0/q/100`);
    expect(f.status).toBe(200);
    // The key and the file name both end in .jpg, so this type can't have come from the name.
    expect(f.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await f.arrayBuffer()).equals(png)).toBe(true);
    // The same bytes again succeed; other bytes under a taken key are refused.
    expect((await upload({ token: tok, key: '20250315/1/a.jpg' })).status).toBe(200);
    const other = drawScene(mulberry32(2), 40, 40);
    expect((await upload({ token: tok, key: '20250315/1/a.jpg' }, other)).status).toBe(409);
  });

  it('serves the sample picture', async () => {
    const f = await fetch(`${t.url}/files/sample/sample.png`);
    expect(f.status).toBe(200);
    expect(f.headers.get('content-type')).toBe('image/png');
    expect((await f.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  it.each([
    ['../escape.png'],
    ['a/../../escape.png'],
    ['/etc/passwd'],
    ['a\u0000b.png'],
    ['a\\b.png'],
    ['a//b.png'],
    ['seed/avatar/1.png'],
    [''],
  ])('refuses the key %j and writes nothing', async (key) => {
    // The token is a good one, so only the key can cause the refusal. `seed/avatar/1.png` is well
    // formed and has to be refused all the same.
    const tok = await token();
    const a = await upload({ token: tok, key });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ error: 'invalid key' });
    // Leaves out the sample picture, whose row is there without any upload.
    expect(
      (
        t.svc.ctx.db.prepare("SELECT COUNT(*) AS n FROM objects WHERE key != 'sample/sample.png'").get() as {
          n: number;
        }
      ).n,
    ).toBe(0);
  });

  it('refuses a forged, altered, malformed or missing token', async () => {
    const tok = await token();
    const [, sig, policy] = tok.split(':');
    // A policy with a far-off deadline, paired below with the signature of another policy, so it
    // fails on the signature and not on its age.
    const other = Buffer.from(JSON.stringify({ scope: 'quorvel', deadline: 9999999999, uid: 1 })).toString('base64url');
    const bad = [
      '',
      'qv',
      'qv:x:y',
      `qv:${sig}:${other}`,
      `qv:${sig.slice(1)}x:${policy}`,
      `qx:${sig}:${policy}`,
      `${tok}:more`,
    ];
    for (const b of bad) {
      // A key outside the member's folder: a token wrongly taken answers 403, not 401.
      const a = await upload(b ? { token: b, key: 'k/a.png' } : { key: 'k/a.png' });
      // The token is part of both sides, so a failure shows which one was wrongly taken.
      expect([b, a]).toEqual([b, { status: 401, body: { error: 'bad token' } }]);
    }
  });

  it('refuses an expired token', async () => {
    // The lifetime is given at start, so the service from the hook is replaced; the closing hook
    // then finds the new one in `t`. With -1 the deadline has passed as soon as the token is
    // issued.
    await t.close();
    t = await TestService.start({ uploadTokenTtlS: -1 });
    const tok = await token();
    const a = await upload({ token: tok, key: 'k/a.png' });
    expect(a).toEqual({ status: 401, body: { error: 'expired token' } });
  });

  it('refuses an upload without a file', async () => {
    // An explicit null leaves the file out, whereas undefined would bring in the default picture.
    const a = await upload({ token: await token(), key: '20250315/1/a.png' }, null);
    expect(a.body).toEqual({ error: 'file missing' });
  });

  it('does not serve outside the store', async () => {
    // URL parsing keeps `%2f` encoded, so the first path reaches the service as written, and
    // decoding it there must not lead out of the store.
    for (const p of ['/files/..%2fquorvel.sqlite', '/files/%2e%2e/quorvel.sqlite', '/files/nothing.png']) {
      expect((await fetch(t.url + p)).status).toBe(404);
    }
  });
});
