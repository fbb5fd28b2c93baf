// After the web export: the page's first script, a manifest that makes the app installable, and a
// service worker that precaches the app shell (the page, its JavaScript, fonts and the app's own
// pictures), so a repeat visit loads no JavaScript from the network and opens offline. It caches
// nothing else: service answers and members' files always go to the network.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { repoRoot } from './stack-paths.mjs';

const THEME = '#F86954';

/**
 * The page's first script (app/web/early-start.js: the start's requests sent beside the bundle),
 * with the signing digest the app uses handed in, to be written into the page's head.
 */
export function earlyStartScript() {
  const appRequire = createRequire(path.join(repoRoot, 'app', 'package.json'));
  const md5 = readFileSync(appRequire.resolve('blueimp-md5/js/md5.min.js'), 'utf8').replace(
    /\n\/\/# sourceMappingURL=.*\s*$/,
    '',
  );
  // Its comments and indentation stay in the source: the page carries only the code.
  const own = readFileSync(path.join(repoRoot, 'app', 'web', 'early-start.js'), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//') && !line.startsWith('/*'))
    .join('\n');
  return `(() => {\nconst md5 = (() => {\nconst module = { exports: {} };\n${md5}\nreturn module.exports;\n})();\n${own}})();\n`;
}

export async function writeWebShell(outDir) {
  const assets = path.join(repoRoot, 'app', 'assets');
  for (const size of [192, 512])
    copyFileSync(path.join(assets, `icon-${size}.png`), path.join(outDir, `icon-${size}.png`));
  const manifest = {
    name: 'Quorvel',
    short_name: 'Quorvel',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#FFFFFF',
    theme_color: THEME,
    icons: [192, 512].map((size) => ({
      src: `/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
  writeFileSync(path.join(outDir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2));

  const indexFile = path.join(outDir, 'index.html');
  const head = [
    '<link rel="manifest" href="/manifest.webmanifest">',
    `<meta name="theme-color" content="${THEME}">`,
    '<link rel="apple-touch-icon" href="/icon-192.png">',
  ].join('');
  let html = readFileSync(indexFile, 'utf8');
  // The interface is Chinese: the page says so (screen readers, fonts, translation offers), and so
  // does what a browser without JavaScript shows.
  html = html.replace(/<html lang="[^"]*"/, '<html lang="zh-CN"');
  html = html.replace(
    /<noscript>[\s\S]*?<\/noscript>/,
    '<noscript>请开启浏览器的 JavaScript 功能后再使用本应用。</noscript>',
  );
  if (!html.includes('rel="manifest"')) html = html.replace('</head>', `${head}</head>`);
  // Before the bundle's script, which the page asks for only after its head.
  if (!html.includes('__quorvelEarly')) html = html.replace('</head>', `<script>${earlyStartScript()}</script></head>`);
  writeFileSync(indexFile, html);

  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,ttf,woff,woff2,png,jpg,jpeg,gif,webp,webmanifest,ico}'],
    globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'workbox-*.js', 'metadata.json'],
    swDest: path.join(outDir, 'sw.js'),
    // Hashed bundle names carry their own revision; the page's is worked out from its bytes.
    dontCacheBustURLsMatching: /-[0-9a-f]{16,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Every app address is the single page; the service's own answers never come through here.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/\/api\//, /\/files\//, /\/qiniu\//, /\/im$/],
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}
