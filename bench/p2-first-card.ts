// P2, the app's side: the JavaScript a signed-in start loads before its first journey card, each
// file gzipped at level 9 as the bare app's bundle is. Measured in the browser on the bench's
// build: the scripts whose response ended before the first card entered the page.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { log, type Stack } from './lib.ts';

/** Notes when the first journey card enters the page (`__firstCard`). */
const firstCardWatch = `(() => {
  const obs = new MutationObserver(() => {
    if (document.querySelector('#root [role="button"][aria-label^="动态 "]')) {
      window.__firstCard = performance.now();
      obs.disconnect();
    }
  });
  obs.observe(document, { childList: true, subtree: true });
})();`;

const gzipped = (body: Buffer) => gzipSync(body, { level: 9 }).length;

/** Every JavaScript file of the build (the page's and the chunks it may load later). */
function buildScripts(dir: string): { name: string; gzip: number }[] {
  const found: { name: string; gzip: number }[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = path.join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.js')) found.push({ name: path.relative(dir, full), gzip: gzipped(readFileSync(full)) });
    }
  };
  walk(path.join(dir, '_expo'));
  return found;
}

/** The scripts of the page whose response ended before the first card, in load order. */
async function scriptsBeforeFirstCard(page: Page, url: string): Promise<string[]> {
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard, null, {
    timeout: 30_000,
    polling: 50,
  });
  return page.evaluate(() => {
    const card = (window as unknown as { __firstCard: number }).__firstCard;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.initiatorType === 'script' && e.responseEnd <= card)
      .sort((a, b) => a.responseEnd - b.responseEnd)
      .map((e) => e.name);
  });
}

export async function benchFirstCardScripts(stack: Stack) {
  const page = await stack.member.newPage();
  try {
    await page.addInitScript(firstCardWatch);
    // Every script from the server, none from a cache or the service worker.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    // The first visit leaves the snapshot; the measured one is a start of a signed-in member.
    await scriptsBeforeFirstCard(page, `${stack.webUrl}/`);
    const urls = await scriptsBeforeFirstCard(page, `${stack.webUrl}/`);
    const scripts = [];
    for (const url of urls) {
      // Asked without Accept-Encoding: the file as built.
      const body = Buffer.from(await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());
      scripts.push({ name: new URL(url).pathname, gzip: gzipped(body) });
    }
    const all = buildScripts(stack.webDir);
    const beforeCard = scripts.reduce((sum, s) => sum + s.gzip, 0);
    const whole = all.reduce((sum, s) => sum + s.gzip, 0);
    log(`P2 scripts before the first card: ${scripts.length} of the build's ${all.length}`);
    for (const s of scripts) log(`   ${(s.gzip / 1024).toFixed(1).padStart(6)} KiB  ${s.name}`);
    log(`   the build's JavaScript in all: ${(whole / 1024).toFixed(0)} KiB gzip`);
    return { beforeCard, whole, scripts };
  } finally {
    await page.close();
  }
}
