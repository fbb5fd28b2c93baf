import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { buildWeb, freePort, startService, stopGroup } from '../../scripts/stack.mjs';
import { serveWeb } from '../../scripts/serve-web.mjs';

// A stack of its own for fault tests, so that stopping its service touches no other test: a
// seeded development service, a web build that reaches it only through a small loopback proxy,
// and the proxy, which can hold the relay link (bytes kept, nothing passed, until released, as
// on a link that stalls in a lift) while every other request goes through.

export interface OwnStack {
  /** The web app's address. */
  webUrl: string;
  /** The service's address as the app knows it (the proxy's). */
  appServiceUrl: string;
  /** The service's own address (members acting from outside the page go there directly). */
  serviceUrl: string;
  /** Stops the service process; resolves once it is gone. */
  stopService(): Promise<void>;
  /** Starts it again on the same port and data; resolves once it answers. */
  startService(): Promise<void>;
  /** Relay links (open ones and new ones) pass nothing until `releaseRelay`. */
  holdRelay(): void;
  /** What the relay links held is passed on, and they carry again. */
  releaseRelay(): void;
  close(): Promise<void>;
}

interface Piped {
  client: net.Socket;
  upstream: net.Socket;
  relay: boolean;
  /** Bytes held while the relay is held: towards the service, towards the page. */
  up: Buffer[];
  down: Buffer[];
}

/** A loopback TCP proxy in front of `port`; relay links (an upgrade to /im) can be held. */
function proxy(listenPort: number, targetPort: () => number) {
  let held = false;
  const links = new Set<Piped>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort(), '127.0.0.1');
    const link: Piped = { client, upstream, relay: false, up: [], down: [] };
    let first = true;
    links.add(link);
    const end = () => {
      links.delete(link);
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (chunk: Buffer) => {
      if (first) {
        first = false;
        link.relay = /^GET \/im[ ?]/.test(chunk.toString('latin1', 0, 16));
      }
      if (held && link.relay) link.up.push(chunk);
      else upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (held && link.relay) link.down.push(chunk);
      else client.write(chunk);
    });
    // A service that is gone: the page's connection is reset, as with no answer at all.
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  return {
    listen: () => new Promise<void>((resolve) => server.listen(listenPort, '127.0.0.1', resolve)),
    hold() {
      held = true;
    },
    release() {
      held = false;
      for (const link of links) {
        for (const chunk of link.up.splice(0)) link.upstream.write(chunk);
        for (const chunk of link.down.splice(0)) link.client.write(chunk);
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const link of links) {
          link.client.destroy();
          link.upstream.destroy();
        }
        server.close(() => resolve());
      }),
  };
}

/** Builds the web app against a proxy in front of a fresh service; about 10 s with a warm cache. */
export async function ownStack(): Promise<OwnStack> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quorvel-faults-'));
  const dataDir = path.join(work, 'data');
  const servicePort = await freePort();
  const proxyPort = await freePort();
  const appServiceUrl = `http://127.0.0.1:${proxyPort}`;
  const front = proxy(proxyPort, () => servicePort);
  await front.listen();
  const start = () =>
    startService({ port: servicePort, dataDir, env: { QV_FILE_BASE_URL: `${appServiceUrl}/files/` } });
  let service = await start();
  const dist = path.join(work, 'dist');
  await buildWeb({ outDir: dist, serviceUrl: appServiceUrl });
  const web = await serveWeb({ root: dist, port: 0 });

  const stopService = async () => {
    const { child } = service;
    if (child.exitCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    stopGroup(child);
    await gone;
  };

  return {
    webUrl: web.url,
    appServiceUrl,
    serviceUrl: service.url,
    stopService,
    async startService() {
      service = await start();
    },
    holdRelay: () => front.hold(),
    releaseRelay: () => front.release(),
    async close() {
      await stopService();
      await front.close();
      await web.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** A member on the relay from outside any page (straight to the service), to send from. */
export interface RelayMember {
  send(to: string, text: string): Promise<void>;
  close(): void;
}

export async function relayMember(serviceUrl: string, username: string, password: string): Promise<RelayMember> {
  const socket = new WebSocket(`${serviceUrl.replace(/^http/, 'ws')}/im`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let next = 0;
  const waiting = new Map<string, { resolve: (r: unknown) => void; reject: (e: Error) => void }>();
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { id?: string; ok?: boolean; result?: unknown; error?: unknown };
    const w = frame.id === undefined ? undefined : waiting.get(frame.id);
    if (!w) return;
    waiting.delete(frame.id!);
    if (frame.ok) w.resolve(frame.result);
    else w.reject(new Error(JSON.stringify(frame.error)));
  });
  const ask = (op: string, args: object) =>
    new Promise<unknown>((resolve, reject) => {
      const id = `t${++next}`;
      waiting.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, op, args }));
    });
  await ask('login', { username, password });
  return {
    async send(to, text) {
      await ask('sendTextMessage', { type: 'single', username: to, text });
    },
    close: () => socket.close(),
  };
}
