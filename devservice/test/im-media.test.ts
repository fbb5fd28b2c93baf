/*
 * Posts multipart forms to /im/media and checks the answer, the served file and the database.
 * Before a test a fresh service gets one member and one logged-in socket, whose ticket authorises
 * the uploads, so that socket has to stay open while upload runs. Small helpers build files from
 * signatures plus filler, and upload turns them into a form and returns status and body. The
 * tables pair such files with declared types and names to show that the leading bytes decide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imRelays } from '../src/im/relay.ts';
import { drawScene } from '../src/seed/png.ts';
import { mulberry32 } from '../src/seed/seed.ts';
import { ImClient, TestService } from './support.ts';

// Media for the relay: what POST /im/media takes, what it refuses, and what it answers.

let t: TestService;
let c: ImClient;
let me: { im_id: number; im_psw: string };
let ticket: string;
beforeEach(async () => {
  t = await TestService.start();
  me = await t.member('13900000001');
  c = await ImClient.open(t.url);
  ticket = (await c.ok('login', { username: String(me.im_id), password: me.im_psw })).ticket;
});
afterEach(async () => {
  c.close();
  await t.close();
});

const png = () => new Uint8Array(drawScene(mulberry32(3), 20, 20));
/**
 * Puts a signature in front of the filler bytes 0 to 31, so a file is more than its magic number;
 * bytes(1, 2, 3) gives 35 bytes that match no known type.
 */
const bytes = (...head: number[]) => new Uint8Array([...head, ...Array.from({ length: 32 }, (_, i) => i)]);
const ascii = (text: string) => [...Buffer.from(text, 'latin1')];
const html = () => new Uint8Array(Buffer.from('<!doctype html><script>alert(document.cookie)</script>'));
/** An ISO media file's first box with this major brand. */
const ftyp = (brand: string) => bytes(0, 0, 0, 16, ...ascii('ftyp'), ...ascii(brand), 0, 0, 0, 0);

interface Part {
  data: Uint8Array<ArrayBuffer>;
  type?: string;
  name?: string;
}

async function upload(fields: Record<string, string | undefined>, file?: Part) {
  const fd = new FormData();
  // An undefined value leaves the field out. Appending it would send the text 'undefined', and the
  // row without a kind would test something else.
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) fd.append(k, v);
  if (file) fd.append('file', new Blob([file.data], file.type ? { type: file.type } : {}), file.name ?? 'f');
  const r = await fetch(`${t.url}/im/media`, { method: 'POST', body: fd });
  return { status: r.status, body: await r.json() };
}

describe('IM media upload', () => {
  // Rows give a title, the kind, the file, then the type and extension expected. WebP and WAV both
  // open with RIFF and differ in bytes 8 to 11. An ISO box with brand isom passes as audio because
  // it was sent as voice; the same bytes sent as image are refused further down.
  it.each([
    ['a png said to be a jpeg', 'image', { data: png(), type: 'image/jpeg' }, 'image/png', 'png'],
    ['a jpeg', 'image', { data: bytes(0xff, 0xd8, 0xff), type: 'application/octet-stream' }, 'image/jpeg', 'jpg'],
    ['a gif', 'image', { data: bytes(...ascii('GIF89a')) }, 'image/gif', 'gif'],
    ['a webp', 'image', { data: bytes(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')) }, 'image/webp', 'webp'],
    ['an m4a', 'voice', { data: ftyp('M4A ') }, 'audio/mp4', 'm4a'],
    ['a recording in an mp4 box', 'voice', { data: ftyp('isom'), type: 'video/mp4' }, 'audio/mp4', 'm4a'],
    ['an amr', 'voice', { data: bytes(...ascii('#!AMR\n')) }, 'audio/amr', 'amr'],
    ['an mp3 with a tag', 'voice', { data: bytes(...ascii('ID3')) }, 'audio/mpeg', 'mp3'],
    ['a wav', 'voice', { data: bytes(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')) }, 'audio/wav', 'wav'],
    ['an ogg', 'voice', { data: bytes(...ascii('OggS')) }, 'audio/ogg', 'ogg'],
    [
      'an aac with its frame header',
      'voice',
      { data: bytes(0xff, 0xf1, 0x50, 0x80), type: 'audio/aac' },
      'audio/aac',
      'aac',
    ],
    [
      'a webm recording',
      'voice',
      { data: bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84, ...ascii('webm')), type: 'audio/webm;codecs=opus' },
      'audio/webm',
      'webm',
    ],
  ])('takes %s', async (_, kind, file, mime, ext) => {
    const a = await upload({ ticket, kind }, file);
    expect(a.status).toBe(200);
    const { mediaId } = a.body.data;
    // The id carries the uploader's im_id, and its extension comes from the detected type, as
    // these files are all named 'f'.
    expect(mediaId).toMatch(new RegExp(`^im/${me.im_id}/[0-9]{13}-[0-9a-f]{6}\\.${ext}$`));
    expect(a.body).toEqual({
      code: 0,
      message: 'ok',
      data: { mediaId, url: `${t.url}/files/${mediaId}`, mime, size: file.data.length },
    });
    // Reading the file back shows that it is served under the detected type with its bytes
    // unchanged: the PNG declared as image/jpeg comes back as image/png.
    const served = await fetch(a.body.data.url);
    expect(served.headers.get('content-type')).toBe(mime);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(file.data);
  });

  // The message follows the kind asked for, so the same unknown bytes are refused as no picture or
  // as no recording. An undefined kind omits the field, and an undefined file omits the part.
  it.each([
    ['a picture as a recording', 'voice', { data: png(), type: 'image/png' }, '只能发送语音'],
    ['a recording as a picture', 'image', { data: bytes(...ascii('OggS')), type: 'audio/ogg' }, '只能发送图片'],
    ['a video as a picture', 'image', { data: ftyp('isom'), type: 'video/mp4' }, '只能发送图片'],
    ['a picture of no known type', 'image', { data: bytes(1, 2, 3), type: 'image/bmp' }, '只能发送图片'],
    ['a sound of no known type', 'voice', { data: bytes(1, 2, 3), type: 'audio/x-tracker' }, '只能发送语音'],
    ['a file of no type at all', 'voice', { data: bytes(1, 2, 3), name: 'v.bin' }, '只能发送语音'],
    // Only the bytes count: neither the part's type nor the file name makes a file what it claims.
    [
      'unknown bytes named as an aac',
      'voice',
      { data: bytes(1, 2, 3), type: 'application/octet-stream', name: 'v.aac' },
      '只能发送语音',
    ],
    ['unknown bytes said to be a webm', 'voice', { data: bytes(1, 2, 3), type: 'AUDIO/WEBM' }, '只能发送语音'],
    [
      'unknown bytes said to be an amr',
      'voice',
      { data: bytes(1, 2, 3), type: 'audio/amr', name: 'v.mp3' },
      '只能发送语音',
    ],
    ['a page said to be a png', 'image', { data: html(), type: 'image/png', name: 'p.png' }, '只能发送图片'],
    ['a page said to be a recording', 'voice', { data: html(), type: 'audio/mp4', name: 'v.m4a' }, '只能发送语音'],
    ['an unknown kind', 'video', { data: png() }, '文件类型错误'],
    ['no kind', undefined, { data: png() }, '文件类型错误'],
    ['an empty file', 'image', { data: new Uint8Array(0), type: 'image/png' }, '请选择文件'],
    ['no file', 'image', undefined, '请选择文件'],
  ])('refuses %s', async (_, kind, file, message) => {
    // These refusals travel as HTTP 200 with the error in the body's code, so checking the status
    // alone would miss them.
    expect(await upload({ ticket, kind }, file)).toEqual({
      status: 200,
      body: { code: 400, message, data: null },
    });
    // A refusal must leave neither a media row nor a stored object; the im/ prefix keeps other
    // stored files out of the count.
    expect(t.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM im_media').get()).toEqual({ n: 0 });
    expect(t.svc.ctx.db.prepare("SELECT COUNT(*) AS n FROM objects WHERE key LIKE 'im/%'").get()).toEqual({ n: 0 });
  });

  it('takes a file of 10 MiB and refuses one a byte larger', async () => {
    // Zeros after a valid PNG keep the type recognisable, so size alone decides: 10,485,760 bytes
    // pass and 10,485,761 do not.
    const big = (n: number) => {
      const data = new Uint8Array(n);
      data.set(png());
      return { data, type: 'image/png' };
    };
    expect((await upload({ ticket, kind: 'image' }, big(10 * 1024 * 1024))).body.code).toBe(0);
    expect((await upload({ ticket, kind: 'image' }, big(10 * 1024 * 1024 + 1))).body).toEqual({
      code: 400,
      message: '文件不能大于10M',
      data: null,
    });
  });

  it('refuses a form it cannot read', async () => {
    // With ticket and kind, f0 to f10 make 13 text fields. The ticket and the file are valid, so
    // the number of fields is what gets the form refused.
    const many = Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`f${i}`, 'x']));
    expect(await upload({ ticket, kind: 'image', ...many }, { data: png(), type: 'image/png' })).toEqual({
      status: 200,
      body: { code: 400, message: '上传失败', data: null },
    });
  });

  it('refuses a body that is no form', async () => {
    const r = await fetch(`${t.url}/im/media`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ticket, kind: 'image' }),
    });
    expect({ status: r.status, body: await r.json() }).toEqual({
      status: 200,
      body: { code: 400, message: '请使用表单上传', data: null },
    });
  });

  it('takes the ticket of a logged-in socket only, and the latest of its logins', async () => {
    const file = { data: png(), type: 'image/png' };
    // Unlike the other refusals, a bad ticket also sets the HTTP status to 401.
    const refused = { status: 401, body: { code: 401, message: '请先登录聊天', data: null } };
    expect(await upload({ kind: 'image' }, file)).toEqual(refused);
    expect(await upload({ ticket: 'not-a-ticket', kind: 'image' }, file)).toEqual(refused);
    // Logging in again on the same socket issues a new ticket and ends the old one.
    const again = await c.ok('login', { username: String(me.im_id), password: me.im_psw });
    expect(again.ticket).not.toBe(ticket);
    expect(await upload({ ticket, kind: 'image' }, file)).toEqual(refused);
    expect((await upload({ ticket: again.ticket, kind: 'image' }, file)).body.code).toBe(0);
    // Logout ends the ticket while the socket stays open, and a new login on that socket issues a
    // working one.
    await c.ok('logout');
    expect(await upload({ ticket: again.ticket, kind: 'image' }, file)).toEqual(refused);
    const last = (await c.ok('login', { username: String(me.im_id), password: me.im_psw })).ticket;
    expect((await upload({ ticket: last, kind: 'image' }, file)).body.code).toBe(0);
    c.close();
    // close() returns before the relay has let go of the socket. Waiting for its count to reach 0
    // makes sure that the ticket has ended before the last upload tries it.
    await vi.waitFor(() => expect(imRelays.get(t.svc.ctx)!.stats().sockets).toBe(0));
    expect(await upload({ ticket: last, kind: 'image' }, file)).toEqual(refused);
  });
});
