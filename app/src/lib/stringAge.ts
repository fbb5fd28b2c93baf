import { asNumber } from './read';

/**
 * The short text of the gender/age pill: the birth-year bucket as a decade label
 * (1990 → "90后", 1985 → "85后", 2000 → "00后"). A year between buckets falls to the one
 * below it; anything that is not a year gives an empty text.
 */
export function stringAge(age: unknown): string {
  const year = asNumber(age, NaN);
  if (!Number.isInteger(year) || year < 1900 || year > 2099) return '';
  const bucket = year - (year % 5);
  return `${String(bucket % 100).padStart(2, '0')}后`;
}
