import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { upload, zone } from './Qiniu';

let host = '';

// A real local object store that takes the upload and never answers.
const open = new Set<Socket>();
const store = http.createServer(() => undefined);
store.on('connection', (socket: Socket) => open.add(socket));

beforeAll(async () => {
  await new Promise<void>((r) => store.listen(0, '127.0.0.1', r));
  host = `http://127.0.0.1:${(store.address() as AddressInfo).port}/`;
});
afterAll(() => {
  open.forEach((socket) => socket.destroy());
  return new Promise<void>((r) => store.close(() => r()));
});

it('gives up on an upload the store never answers, so the caller can say so', async () => {
  const stalled = upload({
    key: '20260315/1024/a.png',
    path: 'file:///cache/a.png',
    token: 'up-token',
    zone: zone.huadong,
    mimeType: 'image/png',
    host,
    timeoutMs: 200,
  });
  await expect(stalled).rejects.toEqual({ code: -1, error: 'upload timed out' });
});
