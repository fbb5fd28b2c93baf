/**
 * Whether an address may be opened in an in-app web view: absolute http or https only.
 * Other schemes (javascript:, file:, intent:, data:, ...) could run code or reach local files.
 */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  // No spaces or control characters, which browsers strip and which could hide another scheme.
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(url)) return false;
  return /^https?:\/\/[^/?#]+/i.test(url);
}
