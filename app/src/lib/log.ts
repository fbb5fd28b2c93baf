// A tiny logger: development builds write to the console, production builds say nothing.
// Callers never pass a token, password or salt.

type Level = 'debug' | 'info' | 'warn' | 'error';

const enabled = typeof __DEV__ === 'undefined' ? true : __DEV__;

function write(level: Level, scope: string, text: string): void {
  if (!enabled) return;
  // eslint-disable-next-line no-console -- the logger is the one place that writes to the console
  console[level === 'debug' ? 'log' : level](`${scope}: ${text}`);
}

export const log = {
  debug: (scope: string, text: string) => write('debug', scope, text),
  info: (scope: string, text: string) => write('info', scope, text),
  warn: (scope: string, text: string) => write('warn', scope, text),
  error: (scope: string, text: string) => write('error', scope, text),
};
