// `npm start`: builds the web client, starts the development service with demo data and serves the build.
// `npm start -- --fresh` throws the service's data away first, so the demo data is as new.
// `npm start -- --log` (or QV_START_LOG=1) shows the service's request log as well; without it the
// request lines go to requests.log in the data folder and the addresses stay the last lines shown.
import { createWriteStream, rmSync } from 'node:fs';
import path from 'node:path';

import { ensureInstall } from './ensure-install.mjs';

ensureInstall();

/**
 * Loaded dynamically because static imports would be resolved before ensureInstall() runs, and
 * stack.mjs pulls in workbox-build through web-shell.mjs.
 */
const { buildWeb, repoRoot, startService } = await import('./stack.mjs');
const { serveWeb } = await import('./serve-web.mjs');

const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--fresh' && a !== '--log');
if (unknown.length > 0) {
  console.error(`unknown option ${unknown.join(' ')} (npm start -- [--fresh] [--log])`);
  process.exit(2);
}
const fresh = args.includes('--fresh');
const showRequests = args.includes('--log') || process.env.QV_START_LOG === '1';

const servicePort = Number(process.env.QV_PORT ?? 8787);
const webPort = Number(process.env.QV_WEB_PORT ?? 8081);
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const dist = path.join(repoRoot, 'app', 'dist');
const dataDir = process.env.QV_DATA_DIR ?? path.join(repoRoot, 'devservice', 'data');
const requestLog = path.join(dataDir, 'requests.log');

if (fresh) {
  // Only what the service keeps there: its database and its object store. The service seeds the
  // demo data again into an empty database.
  for (const name of ['quorvel.sqlite', 'quorvel.sqlite-wal', 'quorvel.sqlite-shm', 'store', 'requests.log']) {
    rmSync(path.join(dataDir, name), { recursive: true, force: true });
  }
  console.log(`fresh demo data: emptied ${dataDir}`);
}

console.log('building the web client …');
await buildWeb({
  outDir: dist,
  // The build's defaults already point at 127.0.0.1:8787; another port needs its own settings.
  serviceUrl: servicePort !== 8787 && !process.env.EXPO_PUBLIC_SERVICE_BASE_URL ? serviceUrl : undefined,
});

console.log('starting the development service …');
let requests = null;
const service = await startService({
  port: servicePort,
  dataDir,
  onLine: (line, stream) => {
    if (line.startsWith('[req] ') && !showRequests) {
      requests ??= createWriteStream(requestLog, { flags: 'a' });
      requests.write(line + '\n');
      return;
    }
    (stream === 'stderr' ? process.stderr : process.stdout).write(line + '\n');
  },
});
const web = await serveWeb({ root: dist, port: webPort });

console.log(`
Quorvel is running.
  app:      ${web.url}
  service:  ${service.url}
Demo members (SMS code 1234):
  13800000001  verified, with journeys, follows, notifications and chats
  13800000002  a second verified member (chat with the first)
  13800000009  a number that has never signed in (in fresh demo data: npm start -- --fresh)
  一键登录      signs in 13800000003 (profile, not verified)
Demo data: ${dataDir}
Request log: ${showRequests ? 'shown here' : `${requestLog} (npm start -- --log shows it here)`}
Press Ctrl-C to stop.`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  service.stop();
  await web.close();
  requests?.end();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
