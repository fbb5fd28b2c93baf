import md5 from 'blueimp-md5';

export type ParamValue = string | number | null | undefined;
export type Params = Record<string, ParamValue>;

const MAX_INDEX = 2 ** 32 - 2;

/** The key reads back as itself when parsed as a number. */
function isNumberKey(key: string): boolean {
  if (key.trim() !== key || key === '') return false;
  const n = Number(key);
  return Number.isFinite(n) && String(n) === key;
}

function isIndexKey(key: string): boolean {
  return /^(0|[1-9][0-9]*)$/.test(key) && Number(key) <= MAX_INDEX;
}

function group(key: string): number {
  if (isIndexKey(key)) return 0;
  if (!isNumberKey(key)) return 1;
  return 2;
}

function compareCodeUnits(a: string, b: string): number {
  // JS string comparison is by UTF-16 code units, a prefix first.
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

export function canonicalOrder(keys: string[]): string[] {
  return [...keys].sort((a, b) => {
    const ga = group(a);
    const gb = group(b);
    if (ga !== gb) return ga - gb;
    if (ga === 1) return compareCodeUnits(a, b);
    return Number(a) - Number(b);
  });
}

/** The text a value is signed and sent as. */
export function valueText(value: ParamValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return String(value);
  return value;
}

/** UTF-8 percent-encoding keeping letters, digits and - _ . ! ~ * ' ( ) as they are. */
export function percentEncode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form; encode it as U+FFFD the way a UTF-8 encoder would.
    return encodeURIComponent(
      text.replace(/[\uD800-\uDFFF]/g, (c, i: number) => {
        const code = c.charCodeAt(0);
        const next = text.charCodeAt(i + 1);
        const prev = text.charCodeAt(i - 1);
        if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) return c;
        if (code >= 0xdc00 && prev >= 0xd800 && prev <= 0xdbff) return c;
        return '\uFFFD';
      }),
    );
  }
}

export function canonicalText(ordered: [string, string][], salt: string): string {
  return ordered.map(([key, value]) => `${key}=${percentEncode(value)}`).join('&') + salt;
}

export interface SignedParams {
  /** Entries in canonical order, `sign` last. */
  entries: [string, string][];
  canonical: string;
  sign: string;
}

/** Completes the caller's parameters with `time` and signs them. */
export function signParams(params: Params | undefined, nowSeconds: number, salt: string): SignedParams {
  const all: Params = { ...(params ?? {}), time: nowSeconds };
  const ordered: [string, string][] = canonicalOrder(Object.keys(all)).map((key) => [key, valueText(all[key])]);
  const canonical = canonicalText(ordered, salt);
  const sign = md5(canonical);
  return { entries: [...ordered, ['sign', sign]], canonical, sign };
}
