/*
 * Tests the picture upload end to end against a small HTTP server on the local machine, which
 * takes the object store's place. The server reads the key out of the multipart body, echoes it as
 * JSON and keeps the request in `received`, so a test can check both the returned address and what
 * was really sent. `received` and `status` are shared by the tests; the setup before each one
 * resets `status`, the member and the upload token.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Qiniu } from '../platform/Qiniu';
import { ServiceClient } from './ServiceClient';
import { resetSession, setSessionMember, setUploadToken } from './Session';
import { settings } from './settings';

// uploadHost starts empty because the server's port is known only once it listens; the setup below
// then writes it into this same object.
jest.mock('./settings', () => ({
  settings: {
    fileBaseUrl: 'http://files.test/',
    uploadHost: '',
    serviceBaseUrl: '',
    signingSalt: 'S',
    requestTimeoutMs: 1000,
  },
}));

// The object store's form upload, answered by a real local server that echoes the key.
let received: { contentType: string; body: string } | null = null;
let status = 200;
const store = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // latin1 turns every byte into one character, so the picture's bytes cannot disturb the text
    // parts the patterns look for.
    received = { contentType: req.headers['content-type'] ?? '', body: Buffer.concat(chunks).toString('latin1') };
    const key = /name="key"\r\n\r\n([^\r]*)/.exec(received.body)?.[1];
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(status === 200 ? { key, hash: 'h' } : { error: 'expired token' }));
  });
});

beforeAll(async () => {
  await new Promise<void>((r) => store.listen(0, '127.0.0.1', r));
  (settings as { uploadHost: string }).uploadHost = `http://127.0.0.1:${(store.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => store.close(() => r())));
beforeEach(() => {
  resetSession();
  status = 200;
  setSessionMember({ app_user_id: 1024 });
  setUploadToken('up-token');
  // Only the clock has to be fake, for setSystemTime. The upload runs over a real socket, so the
  // timers and queues listed here must keep running or it could stall.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('qnUpload', () => {
  // The second case adds one millisecond to 23:59:59.999 on 31 December, so the local date is
  // already 1 January 2027. In a zone ahead of UTC the UTC date is still 31 December, and a stamp
  // taken from it would fail here.
  it.each([
    ['15 March', new Date(2026, 2, 15, 12, 0, 0), '20260315'],
    ['just after local midnight', new Date(2026, 11, 31, 23, 59, 59, 999).getTime() + 1, '20270101'],
  ])('keys the object by the local date (%s), member and file name', async (_name, now, stamp) => {
    jest.setSystemTime(now);
    const upload = jest.spyOn(Qiniu, 'upload');
    const url = await ServiceClient.qnUpload('file:///cache/a.jpg', 'a.jpg');
    // The name part keeps the file's stem and extension around a random part of its own.
    expect(url).toMatch(new RegExp(`^http://files\\.test/${stamp}/1024/a-[a-z0-9]{8}\\.jpg$`));
    const body = received!.body;
    expect(received!.contentType).toMatch(/^multipart\/form-data/);
    expect(body).toMatch(/name="token"\r\n\r\nup-token\r\n/);
    expect(body).toMatch(new RegExp(`name="key"\\r\\n\\r\\n${stamp}/1024/a-[a-z0-9]{8}\\.jpg\\r\\n`));
    expect(body).toMatch(/name="file"/);
    // The file part is a native one here (node's form reads it as text): its type is what the store is told.
    expect(upload).toHaveBeenCalledWith(expect.objectContaining({ mimeType: 'image/png' }));
  });

  it('waits for the token asked as the screen opened before sending the picture', async () => {
    setUploadToken(null);
    let answerToken!: (answer: unknown) => void;
    jest.spyOn(ServiceClient, 'postV2').mockReturnValue(new Promise((resolve) => (answerToken = resolve)));
    ServiceClient.updateQNUploadToken();
    const upload = ServiceClient.qnUpload('file:///cache/a.jpg', 'a.jpg');
    // Answered only after the upload has begun, so the upload can get this token only by waiting
    // for the pending ask.
    answerToken({ code: 0, data: { uploadToken: 'fresh-token' } });
    await upload;
    expect(received!.body).toMatch(/name="token"\r\n\r\nfresh-token\r\n/);
  });

  it('waits for the token asked last when an earlier ask answers first', async () => {
    setUploadToken(null);
    const answers: ((answer: unknown) => void)[] = [];
    jest.spyOn(ServiceClient, 'postV2').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    ServiceClient.updateQNUploadToken();
    ServiceClient.updateQNUploadToken();
    answers[0]!({ code: 0, data: { uploadToken: 'older-token' } });
    // Every promise job of that answer has run by the next turn.
    await new Promise((resolve) => setImmediate(resolve));
    // The older token has arrived by now but the second ask is still open; an upload that took the
    // first token it found would send the older one.
    const upload = ServiceClient.qnUpload('file:///cache/a.jpg', 'a.jpg');
    answers[1]!({ code: 0, data: { uploadToken: 'newer-token' } });
    await upload;
    expect(received!.body).toMatch(/name="token"\r\n\r\nnewer-token\r\n/);
  });

  it('rejects with the store error and asks for a fresh token for the next try', async () => {
    status = 401;
    // Stubbed so that the refresh is counted without a request going to the service.
    const refresh = jest.spyOn(ServiceClient, 'updateQNUploadToken').mockImplementation(() => undefined);
    await expect(ServiceClient.qnUpload('file:///cache/a.jpg', 'a.jpg')).rejects.toEqual({
      code: 401,
      error: 'expired token',
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    refresh.mockRestore();
  });
});
