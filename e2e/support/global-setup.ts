import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, freePort, startService } from '../../scripts/stack.mjs';
import { serveWeb } from '../../scripts/serve-web.mjs';

// One fresh stack per run: a seeded development service on a free port, the web build pointing at it,
// and a static server for the build. Tests read the app's address from the environment.
export default async function globalSetup() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  const servicePort = Number(process.env.E2E_SERVICE_PORT ?? (await freePort()));
  const service = await startService({
    port: servicePort,
    dataDir: path.join(work, 'data'),
    env: { QV_FAULT_RATE: process.env.E2E_FAULT_RATE ?? '0' },
  });
  let dist = process.env.E2E_DIST;
  if (!dist) {
    dist = path.join(work, 'dist');
    await buildWeb({ outDir: dist, serviceUrl: service.url });
  }
  const web = await serveWeb({ root: dist, port: 0 });
  process.env.E2E_WEB_URL = web.url;
  return async () => {
    await web.close();
    service.stop();
    rmSync(work, { recursive: true, force: true });
  };
}
