// Starting the pieces of the local stack: the web build, the development service, the static server.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { compressWeb } from './compress-web.mjs';

import { repoRoot } from './stack-paths.mjs';
import { writeWebShell } from './web-shell.mjs';

export { repoRoot };

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The app's build-time settings for a service on the given origin. */
export function appEnv(serviceUrl) {
  const ws = serviceUrl.replace(/^http/, 'ws');
  return {
    EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl,
    EXPO_PUBLIC_FILE_BASE_URL: `${serviceUrl}/files/`,
    EXPO_PUBLIC_UPLOAD_HOST: `${serviceUrl}/qiniu/upload`,
    EXPO_PUBLIC_IM_RELAY_URL: `${ws}/im`,
    EXPO_PUBLIC_SAMPLE_PICTURE_URL: `${serviceUrl}/files/sample/sample.png`,
  };
}

export function run(command, args, { env = {}, cwd = repoRoot, quiet = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(' ')} exited ${code}\n${output.slice(-4000)}`)),
    );
  });
}

/** Builds the web client into outDir with settings pointing at the service. */
export async function buildWeb({ outDir, serviceUrl, quiet = true, minify = true }) {
  // Only the variables the caller sets beyond the defaults reach the build. Metro's transform cache
  // is kept: app/metro.config.js keys it on the EXPO_PUBLIC_* values, so each build gets its own.
  const env = { CI: '1', ...(serviceUrl ? appEnv(serviceUrl) : {}) };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(minify ? [] : ['--no-minify'])];
  await run('npx', args, {
    cwd: path.join(repoRoot, 'app'),
    env,
    quiet,
  });
  await writeWebShell(outDir);
  await compressWeb(outDir);
}

async function waitForHttp(url, timeoutMs, child) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the development service exited with ${child.exitCode}`);
    try {
      // A service in fault mode may answer this probe badly or not at all: ask again.
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no answer from ${url} in ${timeoutMs} ms`);
}

/**
 * Starts the development service in its own process group; resolves once it answers. Its output is
 * kept for an error message, shown as it comes (`inheritOutput`), or handed over line by line (`onLine`).
 */
export async function startService({ port, dataDir, env = {}, inheritOutput = false, onLine = null }) {
  const child = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'devservice'),
    env: {
      ...process.env,
      QV_HOST: '127.0.0.1',
      QV_PORT: String(port),
      QV_DATA_DIR: dataDir,
      QV_FILE_BASE_URL: process.env.QV_FILE_BASE_URL ?? `http://127.0.0.1:${port}/files/`,
      ...env,
    },
    stdio: inheritOutput && !onLine ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  for (const [stream, name] of [
    [child.stdout, 'stdout'],
    [child.stderr, 'stderr'],
  ]) {
    let partial = '';
    stream?.on('data', (d) => {
      log = (log + d).slice(-20000);
      if (!onLine) return;
      const lines = (partial + d).split('\n');
      partial = lines.pop();
      for (const line of lines) onLine(line, name);
    });
  }
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${url}/api/register/aggrement`, 60000, child);
  } catch (error) {
    stopGroup(child);
    throw new Error(`${error.message}\n${log}`);
  }
  return { url, child, log: () => log, stop: () => stopGroup(child) };
}

export function stopGroup(child) {
  if (child.exitCode !== null || child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
