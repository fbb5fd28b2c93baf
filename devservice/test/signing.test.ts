/*
 * Checks the signing functions against expected results read from JSON files, then against cases
 * written here. Each JSON case is compared in turn by key order, canonical text and signature, so
 * a failure points to the first stage that differs. The verification cases start from text fields
 * built by `signed` and change one thing at a time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { canonicalOrder, canonicalText, signParams, verifySign } from '../src/signing.ts';
import { signed, vectorsDir } from './support.ts';

const signing = JSON.parse(fs.readFileSync(path.join(vectorsDir, 'signing.json'), 'utf8')) as {
  salt: string;
  cases: {
    name: string;
    params: Record<string, string | number | null>;
    order: string[];
    canonical: string;
    sign: string;
  }[];
};
const utf16 = JSON.parse(fs.readFileSync(path.join(vectorsDir, 'key-order-utf16.json'), 'utf8')) as {
  keys: string[];
  order: string[];
};

describe('request signing', () => {
  it.each(signing.cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(canonicalOrder(Object.keys(c.params))).toEqual(c.order);
    expect(canonicalText(c.params, signing.salt)).toBe(c.canonical);
    expect(signParams(c.params, signing.salt)).toBe(c.sign);
  });

  it('orders keys outside ASCII by UTF-16 code units', () => {
    expect(canonicalOrder(utf16.keys)).toEqual(utf16.order);
  });

  it.each([
    ['a key that starts another', ['ab', 'a', 'b'], ['a', 'ab', 'b']],
    ['index, word and other numeric keys', ['1.5', 'x', '10', '-1', '9'], ['9', '10', 'x', '-1', '1.5']],
  ])('orders %s the same whatever order they arrive in', (_name, keys, order) => {
    // Plain text sorting would put '10' before '9' and '-1' before 'x'. Here the index keys come
    // first by value, then the word, then '-1' and '1.5'.
    expect(canonicalOrder(keys)).toEqual(order);
    expect(canonicalOrder([...keys].reverse())).toEqual(order);
  });

  it('verifies what the client sends as text, and refuses any changed field', () => {
    // The signature is made over the number 2 and a real null, but must verify over the texts '2'
    // and 'null'.
    const fields = signed({ description: '周末 a&b=c', page: 2, lng: null }, signing.salt);
    expect(verifySign(fields, signing.salt)).toBe(true);
    expect(verifySign({ ...fields, page: '3' }, signing.salt)).toBe(false);
    expect(verifySign({ ...fields, extra: 'x' }, signing.salt)).toBe(false);
    expect(verifySign({ ...fields, sign: fields.sign.toUpperCase() }, signing.salt)).toBe(false);
    expect(verifySign(fields, signing.salt.slice(1))).toBe(false);
  });

  it('refuses a lone surrogate without throwing', () => {
    expect(verifySign({ q: '\ud800', time: '1', sign: '0'.repeat(32) }, signing.salt)).toBe(false);
  });
});
