/*
 * Checks stringAge on bucket years, a year between buckets, a numeric string and values giving no
 * label.
 */
import { stringAge } from './stringAge';

it.each([
  [1990, '90后'],
  [1985, '85后'],
  [2000, '00后'],
  [1970, '70后'],
  [1987, '85后'],
  ['1995', '95后'],
  [null, ''],
  [undefined, ''],
  ['abc', ''],
  [1899, ''],
  [2100, ''],
  [1990.5, ''],
])('stringAge(%p) is %p', (age, label) => {
  expect(stringAge(age)).toBe(label);
});
