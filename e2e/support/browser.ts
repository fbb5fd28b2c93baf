import { execFileSync } from 'node:child_process';

/** Debian's chromium, found on PATH or given by CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('chromium is not installed: run `apt-get install -y chromium` or set CHROMIUM_PATH');
  }
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * A member's phone in the hand: touch input, a mobile viewport at the size the layouts are checked
 * at, the interface's language and time zone. Every page of the suite is one, second browsers too.
 */
export const touchPhone = {
  hasTouch: true,
  isMobile: true,
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;
