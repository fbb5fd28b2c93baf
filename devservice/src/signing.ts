/*
 * Computes and checks the MD5 signature of a set of fields. The keys are put in a fixed order,
 * joined as key=value pairs, followed by the salt and hashed; verifySign repeats this without the
 * sign field and compares. Signer and checker must build identical text, so ordering and encoding
 * cannot change on one side alone.
 */
import crypto from 'node:crypto';

export type ParamValue = string | number | null | undefined;

/**
 * The largest array index in JavaScript, 4294967294; larger integers are sorted with the other
 * numeric keys.
 */
const INDEX_MAX = 2 ** 32 - 2;

function isIndexKey(k: string): boolean {
  if (!/^(0|[1-9][0-9]*)$/.test(k)) return false;
  return Number(k) <= INDEX_MAX;
}

/**
 * Accepts only text that survives a round trip through Number: 1.5 and -1 do, 1.50 and 1e3 do not.
 */
function isNumberKey(k: string): boolean {
  if (k.trim() !== k || k === '') return false;
  const n = Number(k);
  return Number.isFinite(n) && String(n) === k;
}

function compareUtf16(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = a.charCodeAt(i) - b.charCodeAt(i);
    if (d !== 0) return d;
  }
  return a.length - b.length;
}

/** Integer-like keys first, then words by UTF-16 units, then other numeric keys by value. */
export function canonicalOrder(keys: string[]): string[] {
  const idx: string[] = [];
  const words: string[] = [];
  const nums: string[] = [];
  // Keys b, 10, -1, 2, a come out as 2, 10, a, b, -1.
  for (const k of keys) {
    if (isIndexKey(k)) idx.push(k);
    else if (isNumberKey(k)) nums.push(k);
    else words.push(k);
  }
  idx.sort((a, b) => Number(a) - Number(b));
  words.sort(compareUtf16);
  nums.sort((a, b) => Number(a) - Number(b));
  return [...idx, ...words, ...nums];
}

export function valueText(v: ParamValue): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number') return String(v);
  return v;
}

/** encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are. */
export function encodeValue(text: string): string {
  return encodeURIComponent(text);
}

export function canonicalText(params: Record<string, ParamValue>, salt: string): string {
  const keys = canonicalOrder(Object.keys(params));
  // Values are encoded but keys are not, and the salt follows without a separator.
  return keys.map((k) => `${k}=${encodeValue(valueText(params[k]))}`).join('&') + salt;
}

export function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

export function signParams(params: Record<string, ParamValue>, salt: string): string {
  return md5Hex(canonicalText(params, salt));
}

/** True when `sign` matches the other fields; never throws (lone surrogates fail to encode). */
export function verifySign(fields: Record<string, string>, salt: string): boolean {
  const given = fields.sign;
  // The fixed length also matters below, as timingSafeEqual throws when lengths differ.
  if (typeof given !== 'string' || !/^[0-9a-f]{32}$/.test(given)) return false;
  const rest: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) if (k !== 'sign') rest[k] = v;
  let expected: string;
  try {
    expected = signParams(rest, salt);
  } catch {
    return false;
  }
  return crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(given));
}
