/*
 * Tables of input and expected answer for the text rules, called directly with no service running.
 * Many rows sit just on either side of a limit, so a change to a rule shows up as the one named
 * case that moved. The rules judge what members type: names, identity numbers, picture addresses,
 * texts that draw nothing, and contact details to be starred out.
 */
import { describe, expect, it } from 'vitest';
import { hasVisible, identityProblem, isRealName, maskContacts, onFileHost } from '../src/rules.ts';

describe('real names', () => {
  // Two characters is the shortest name taken here and 20 the longest. The middle dot may stand
  // between characters but not at either end, and a Latin letter is refused at the start as well
  // as at the end, so the whole string has to match.
  it.each([
    ['王五', true],
    ['阿依古丽·买买提', true],
    ['王'.repeat(20), true],
    ['王'.repeat(21), false],
    ['王', false],
    ['王五a', false],
    ['a王五', false],
    ['·王五', false],
    ['王五·', false],
  ])('%s: %s', (name, ok) => {
    expect(isRealName(name)).toBe(ok);
  });
});

describe('identity numbers', () => {
  // Months count from 0, so this is 7 March 2026. Passing the day in keeps the cases from ageing:
  // a birth date of 20260308 is tomorrow and fails, while 20260307 gets past the date test.
  const today = new Date(2026, 2, 7);
  // The problems are looked for in the order format, birth, check, and the first one found is the
  // answer. The row with month 13 also has a wrong last digit, yet gives 'birth'. For the first
  // row the weighted digit sum is 174, which leaves 9 when divided by 11 and calls for a final 3,
  // so the same number ending in 4 gives 'check'.
  it.each([
    ['110101199003071233', null],
    ['11010519491231002X', null],
    // the format
    ['x110101199003071233', 'format'],
    ['110101199003071233x', 'format'],
    ['010101199003071233', 'format'],
    // the birth date: a real day from 1900 up to today
    ['110101199013071234', 'birth'],
    ['110101189912311234', 'birth'],
    ['110101190001011234', 'check'],
    ['110101202603081234', 'birth'],
    ['110101202603071234', 'check'],
    // the check character
    ['110101199003071234', 'check'],
  ])('%s: %s', (no, problem) => {
    expect(identityProblem(no, today)).toBe(problem);
  });
});

describe('picture addresses', () => {
  const base = 'http://127.0.0.1:9000/files/';
  // An address must start with the base and name something after it, so the base alone is refused.
  // The backslash and tab rows hold the real characters, not their escapes.
  it.each([
    [`${base}20250315/1/a.png`, true],
    [`${base}sample/sample.png`, true],
    [base, false],
    ['http://127.0.0.1:9000/other/a.png', false],
    ['http://evil.test/files/a.png', false],
    [`${base}a b.png`, false],
    [`${base}a\\b.png`, false],
    [`${base}a\tb.png`, false],
    ['javascript:alert(1)', false],
  ])('%s: %s', (url, ok) => {
    expect(onFileHost(url, base)).toBe(ok);
  });

  // Every string starts with an empty prefix, so comparing prefixes alone would take this address.
  it('takes none without a file host', () => {
    expect(onFileHost(`${base}a.png`, '')).toBe(false);
  });
});

describe('visible text', () => {
  // Escapes in braces are code points above U+FFFF, stored as two UTF-16 units. A rule that looked
  // at single units would see halves of them and not the character.
  it.each([
    ['U+034F combining grapheme joiner', '\u034f'],
    ['U+17B4 Khmer vowel inherent AQ', '\u17b4'],
    ['U+17B5 Khmer vowel inherent AA', '\u17b5'],
    ['U+180B Mongolian free variation selector one', '\u180b'],
    ['U+180F Mongolian free variation selector four', '\u180f'],
    ['U+FE00 variation selector 1', '\ufe00'],
    ['U+FE0F variation selector 16', '\ufe0f'],
    ['U+E0100 variation selector 17', '\u{e0100}'],
    ['U+1D159 musical null notehead', '\u{1d159}'],
    ['zero-width space, joiners, BOM', '\u200b\u200c\u200d\u2060\ufeff'],
    ['Hangul fillers', '\u115f\u1160\u3164\uffa0'],
    ['braille blank', '\u2800'],
    ['combining marks alone', '\u0301\u0308\u20dd'],
    ['tag characters', '\u{e0041}\u{e007f}'],
    ['ideographic space, tabs, line separators', '\u3000\t\u2028\u2029 '],
    ['Mongolian vowel separator and bidi marks', '\u180e\u200e\u202e\u2066'],
    ['controls', '\u0000\u0007\u007f\u0085'],
  ])('refuses %s', (_, text) => {
    expect(hasVisible(text)).toBe(false);
    // Repeating the text shows that length does not help: many invisible characters are still
    // nothing to see.
    expect(hasVisible(text.repeat(10))).toBe(false);
  });

  // One character that draws is enough, whatever stands around it. Combining marks and selectors,
  // refused alone above, do no harm next to a base character.
  it.each([
    ['a letter', 'a'],
    ['a Chinese character among invisible ones', '\u200b小\ufe0f\u034f'],
    ['a letter with a combining accent', 'e\u0301'],
    ['an emoji with its variation selector', '\u2764\ufe0f'],
    ['an emoji with a skin tone', '\u{1f44d}\u{1f3fb}'],
    ['a flag', '\u{1f1e8}\u{1f1f3}'],
    ['Thai with a tone mark', '\u0e01\u0e48'],
    ['a digit', '0'],
    ['punctuation', '。'],
  ])('takes %s', (_, text) => {
    expect(hasVisible(text)).toBe(true);
  });
});

describe('contact masking', () => {
  // Each character of the number or id becomes one star, while separators and the keyword stay, so
  // the text keeps its length: `abc_defg` has 8 characters and gives 8 stars. Full-width and
  // look-alike forms are recognised, but what is left unmasked stays as it was typed.
  it.each([
    ['a phone number', '电话13912345678', '电话***********'],
    ['a phone number with hyphens', '139-1234-5678', '***-****-****'],
    ['a phone number with spaces', '打 139 1234 5678 找我', '打 *** **** **** 找我'],
    ['a phone number with dots', '139.1234.5678', '***.****.****'],
    ['a phone number with spaced single digits', '1 3 9 1 2 3 4 5 6 7 8', '* * * * * * * * * * *'],
    ['a phone number with zero-width spaces', '139\u200b1234\u200b5678', '***\u200b****\u200b****'],
    ['a phone number in full-width digits', '１３９１２３４５６７８', '***********'],
    ['a landline in full-width digits and dash', '０１０－１２３４５６７８', '***－********'],
    ['a QQ number', 'qq 123456', 'qq ******'],
    ['a WeChat id', '微信：abc_defg', '微信：********'],
    ['a WeChat id after a spaced keyword', '微 信 abc_defg', '微 信 ********'],
    ['a WeChat id after a dotted keyword', '微.信.号 abc_defg', '微.信.号 ********'],
    ['a WeChat id after a look-alike keyword', '加薇信abc_defg', '加薇信********'],
    ['a WeChat id after a full-width keyword', 'ＶＸ：Abc123', 'ＶＸ：******'],
    ['a WeChat id after a spaced Latin keyword', 'w x: abc_de', 'w x: ******'],
    ['a QQ id after a spaced keyword in capitals', 'Q Q 12345', 'Q Q *****'],
  ])('masks %s', (_, text, masked) => {
    expect(maskContacts(text)).toBe(masked);
  });

  // Near misses that must come back unchanged. The date with a time holds twelve digits, more than
  // a mobile number, so counting digits across separators is not enough to tell a phone number. A
  // keyword followed by Chinese text has no id to hide.
  it.each([
    ['a short number', '我们 3 个人，2 天 1 夜'],
    ['a four-digit year', '2025 年见'],
    ['a date', '2025-03-15 出发'],
    ['a date and a time', '2025-03-15 13:30 集合'],
    ['a date in Chinese', '2025年3月15日 8:30'],
    ['a price and a time', '10:30 集合，人均 300 元'],
    ['a room range', '房间号 8-12 号'],
    ['a group of six digits split', '12 34 56'],
    ['a keyword without an id', '微信群里见'],
    ['a keyword before Chinese', 'qq音乐 一起听'],
  ])('leaves %s', (_, text) => {
    expect(maskContacts(text)).toBe(text);
  });
});
