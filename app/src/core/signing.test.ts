import { readFileSync } from 'node:fs';
import path from 'node:path';

import { canonicalOrder, signParams, type Params } from './signing';

// Cases computed independently of this code; they are read as they are, never edited
// (test-vectors/ at the repository's root; QV_VECTORS_DIR names another folder).
const vectorsDir = process.env.QV_VECTORS_DIR ?? path.resolve(__dirname, '../../../test-vectors');
const signing = JSON.parse(readFileSync(path.join(vectorsDir, 'signing.json'), 'utf8')) as {
  salt: string;
  cases: { name: string; params: Params & { time: number }; order: string[]; canonical: string; sign: string }[];
};
const keyOrder = JSON.parse(readFileSync(path.join(vectorsDir, 'key-order-utf16.json'), 'utf8')) as {
  keys: string[];
  order: string[];
};

describe('request signing', () => {
  it.each(signing.cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const { time, ...params } = c.params;
    const signed = signParams(params, time, signing.salt);
    expect(signed.entries.map(([key]) => key)).toEqual([...c.order, 'sign']);
    expect(signed.canonical).toBe(c.canonical);
    expect(signed.sign).toBe(c.sign);
  });

  it('orders keys by UTF-16 code units', () => {
    expect(canonicalOrder(keyOrder.keys)).toEqual(keyOrder.order);
  });

  it('puts index keys first by value, then words, then other numbers by value', () => {
    expect(canonicalOrder(['b', '1.5', '10', 'a', '-1', '2', '010', '4294967295', '4294967294'])).toEqual([
      '2',
      '10',
      '4294967294',
      '010',
      'a',
      'b',
      '-1',
      '1.5',
      '4294967295',
    ]);
  });

  // A text cut inside an emoji keeps half of it: the service reads that half as U+FFFD (%EF%BF%BD).
  it.each([
    ['a high half at the end', 'ab\uD83D', 'ab%EF%BF%BD'],
    ['a low half at the start', '\uDE00ab', '%EF%BF%BDab'],
    ['a low half after a whole emoji', '\uD83D\uDE00\uDE00', '%F0%9F%98%80%EF%BF%BD'],
    ['two high halves', '\uD83D\uD83D', '%EF%BF%BD%EF%BF%BD'],
    ['a whole emoji beside a lone half', '\uD83D\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
    // The first and the last pairs, each beside a lone half (which alone takes the careful path).
    ['U+10000 beside a lone half', '\uD800\uDC00\uD800', '%F0%90%80%80%EF%BF%BD'],
    ['U+10FFFF beside a lone half', '\uDBFF\uDFFF\uDFFF', '%F4%8F%BF%BF%EF%BF%BD'],
    ['two low halves', '\uDC00\uDC00', '%EF%BF%BD%EF%BF%BD'],
    ['a high half before a character above the low halves', '\uD800\uE000', '%EF%BF%BD%EE%80%80'],
    ['a low half after a plain letter', 'a\uDC00', 'a%EF%BF%BD'],
  ])('signs %s as the service reads it', (_name, text, encoded) => {
    expect(signParams({ t: text }, 1766448000, 'S').canonical).toBe(`t=${encoded}&time=1766448000S`);
  });

  it('overwrites a time given by the caller and writes absent values as null', () => {
    const signed = signParams({ time: 5, wechat: null, lng: undefined, lat: 31.2304 }, 1766448000, 'S');
    expect(signed.canonical).toBe('lat=31.2304&lng=null&time=1766448000&wechat=nullS');
  });
});
