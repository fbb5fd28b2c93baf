// `npm start`: builds the web client, starts the development service with demo data and serves the build.
import path from 'node:path';

import { ensureInstall } from './ensure-install.mjs';

ensureInstall();

/**
 * Loaded dynamically because static imports would be resolved before ensureInstall() runs, and
 * stack.mjs pulls in workbox-build through web-shell.mjs.
 */
const { buildWeb, repoRoot, startService } = await import('./stack.mjs');
const { serveWeb } = await import('./serve-web.mjs');

const servicePort = Number(process.env.QV_PORT ?? 8787);
const webPort = Number(process.env.QV_WEB_PORT ?? 8081);
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const dist = path.join(repoRoot, 'app', 'dist');

console.log('building the web client …');
await buildWeb({
  outDir: dist,
  // The build's defaults already point at 127.0.0.1:8787; another port needs its own settings.
  serviceUrl: servicePort !== 8787 && !process.env.EXPO_PUBLIC_SERVICE_BASE_URL ? serviceUrl : undefined,
});

console.log('starting the development service …');
/**
 * Resolves once the service answers HTTP with a status below 500; an early exit or 60 seconds
 * without such an answer rejects, so the static server never starts.
 */
const service = await startService({
  port: servicePort,
  dataDir: process.env.QV_DATA_DIR ?? path.join(repoRoot, 'devservice', 'data'),
  inheritOutput: true,
});
const web = await serveWeb({ root: dist, port: webPort });

console.log(`
Quorvel is running.
  app:      ${web.url}
  service:  ${service.url}
Demo members (SMS code 1234):
  13800000001  verified, with journeys, follows, notifications and chats
  13800000002  a second verified member (chat with the first)
  13800000009  a number that has never signed in
  一键登录      signs in 13800000003 (profile, not verified)
Press Ctrl-C to stop.`);

/**
 * Keeps a second signal from repeating the shutdown while web.close() is still pending.
 */
let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  // The service is detached in its own process group, so Ctrl-C in the terminal doesn't reach it;
  // this sends SIGTERM to that whole group.
  service.stop();
  await web.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
