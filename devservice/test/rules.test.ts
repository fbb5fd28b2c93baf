/*
 * Checks the rules for real names, identity numbers and picture addresses by calling them directly
 * with tables of inputs, without starting a service.
 */
import { describe, expect, it } from 'vitest';
import { identityProblem, isRealName, onFileHost } from '../src/rules.ts';

describe('real names', () => {
  // The length limits are tested on both sides: 2 and 20 characters pass, 1 and 21 fail. The dot
  // may only stand between characters.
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
  // Months count from 0, so this is 7 March 2026. Passing the date in keeps the rows for 7 and 8
  // March 2026 true on whatever day the test runs.
  const today = new Date(2026, 2, 7);
  // The first problem found is the one reported, in the order format, birth, check. A row that
  // expects 'check' therefore also proves that its birth date was accepted.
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

  // An address of the accepted form is refused when there is no host to compare it with.
  it('takes none without a file host', () => {
    expect(onFileHost(`${base}a.png`, '')).toBe(false);
  });
});
