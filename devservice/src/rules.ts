// Checks on what members write: visible text, real names, identity numbers, picture addresses.

/** Whitespace, control and format characters (zero-width spaces and joiners, BOM, direction marks). */
const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0\u2800]/gu;

/** True when the text holds at least one character that shows. */
export function hasVisible(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}

/** A real name: 2 to 20 Chinese characters, "·" between parts (as in 阿依古丽·买买提). */
export function isRealName(name: string): boolean {
  const chars = [...name];
  if (chars.length < 2 || chars.length > 20) return false;
  if (!/^\p{Script=Han}+(·\p{Script=Han}+)*$/u.test(name)) return false;
  return true;
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** The check character of the first 17 digits (ISO 7064 MOD 11-2, as the national standard GB 11643 uses). */
export function identityCheck(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK[sum % 11];
}

export type IdentityProblem = 'format' | 'check' | 'birth';

/**
 * An 18-character resident identity number: 17 digits and its check character, the birth date
 * (characters 7 to 14) a real calendar day from 1900 up to today. Null when it is sound.
 */
export function identityProblem(no: string, today = new Date()): IdentityProblem | null {
  if (!/^[1-9][0-9]{16}[0-9X]$/.test(no)) return 'format';
  const y = Number(no.slice(6, 10));
  const m = Number(no.slice(10, 12));
  const d = Number(no.slice(12, 14));
  const birth = new Date(Date.UTC(y, m - 1, d));
  const real = birth.getUTCFullYear() === y && birth.getUTCMonth() === m - 1 && birth.getUTCDate() === d;
  const end = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  if (!real || y < 1900 || birth.getTime() > end) return 'birth';
  if (identityCheck(no) !== no[17]) return 'check';
  return null;
}

/**
 * A picture address the service hands out: under the file host's public URL, without a way out
 * of it ("..", another host, credentials). Viewers fetch these, so no other address is taken.
 */
export function onFileHost(url: string, fileBaseUrl: string): boolean {
  if (!fileBaseUrl || !url.startsWith(fileBaseUrl) || /[\s\\]/.test(url)) return false;
  let u: URL;
  let base: URL;
  try {
    u = new URL(url);
    base = new URL(fileBaseUrl);
  } catch {
    return false;
  }
  if (u.origin !== base.origin || u.username !== '' || u.password !== '') return false;
  const rest = u.pathname.slice(base.pathname.length);
  return u.pathname.startsWith(base.pathname) && rest !== '' && !rest.split('/').some((s) => s === '..' || s === '.');
}
