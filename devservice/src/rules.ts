// Checks on what members write: visible text, real names, identity numbers, picture addresses.

/**
 * Characters that draw nothing on their own: spaces and line separators, control and format
 * characters, default-ignorable ones (variation selectors, the grapheme joiner, Hangul fillers),
 * combining marks (they only decorate a character before them), and symbols that are drawn blank
 * (the braille blank, the musical null notehead).
 */
const INVISIBLE = /[\p{White_Space}\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{M}\u2800\u{1d159}]/gu;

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

/** Between the digits of a number or the letters of a keyword: what a writer puts there to dodge a match. */
const GAP = '[\\s\\-._·•*~|/\\\\,，。、]{0,3}';
const KEYWORDS = ['微信号', '微信', '威信', '薇信', 'v信', 'weixin', 'wechat', 'vx', 'wx', 'qq', '扣扣'];
const KEYWORD_ID = new RegExp(
  `(?:${KEYWORDS.map((k) => [...k].join(GAP)).join('|')})${GAP}[:：]?${GAP}([a-z0-9_-]{5,})`,
  'gu',
);
/** Digits, maybe in groups joined by separators: 5 in a row, or 7 in groups, are a phone or QQ number. */
const DIGIT_CHAIN = new RegExp(`[0-9](?:${GAP}[0-9])*`, 'gu');
/** Dates and times are no contact: they break a chain. */
const DATE_OR_TIME = /(?:19|20)[0-9]{2}[-./年][0-9]{1,2}[-./月][0-9]{1,2}|[0-9]{1,2}[:：][0-9]{2}/gu;

/**
 * The text as one character per code point of the original, folded the way a reader sees it:
 * full-width letters and digits as ASCII, lower case, invisible characters as spaces.
 */
function folded(chars: string[]): string {
  return chars
    .map((c) => {
      if (c.replace(INVISIBLE, '') === '') return ' ';
      const n = c.normalize('NFKC').toLowerCase();
      return [...n].length === 1 ? n : c;
    })
    .join('');
}

/**
 * Contact details in comments are for the publisher's eyes only: phone and QQ numbers (also
 * written with separators or full-width digits) and the ids after a WeChat/QQ keyword (also
 * with the keyword spaced out).
 */
export function maskContacts(text: string): string {
  const chars = [...text];
  const seen = [...folded(chars)];
  const line = seen.join('');
  const mask = new Array<boolean>(chars.length).fill(false);
  // Matches give UTF-16 indices; the folded code points match the original's one for one.
  const units: number[] = [];
  seen.forEach((c, i) => units.push(...Array<number>(c.length).fill(i)));
  units.push(seen.length);
  const at = (unitIndex: number) => units[unitIndex];
  const cover = (from: number, length: number, masked: RegExp) => {
    const end = at(from + length);
    for (let i = at(from); i < end; i++) if (masked.test(seen[i])) mask[i] = true;
  };
  for (const m of line.matchAll(KEYWORD_ID)) cover(m.index + m[0].length - m[1].length, m[1].length, /[a-z0-9_-]/);
  for (const m of line.replace(DATE_OR_TIME, (d) => '#'.repeat(d.length)).matchAll(DIGIT_CHAIN)) {
    const digits = m[0].replace(/[^0-9]/g, '').length;
    if (digits >= (digits === m[0].length ? 5 : 7)) cover(m.index, m[0].length, /[0-9]/);
  }
  return chars.map((c, i) => (mask[i] ? '*' : c)).join('');
}
