/*
 * Runs `formatDate` over a table of times, each with the moment taken as now and the text
 * expected, including pairs that share a day number but differ in month or year.
 */
import { formatDate } from './formatDate';

/**
 * Takes the month counted from 1, so 3 is March.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('formatDate', () => {
  it.each([
    ['today at 09:05', at(2026, 3, 7, 9, 5), at(2026, 3, 7, 18), '9:5'],
    ['today at midnight', at(2026, 3, 7, 0, 0), at(2026, 3, 7, 23, 59), '0:0'],
    ['yesterday', at(2026, 3, 7, 9, 5), at(2026, 3, 8), '3月7日'],
    ['the same day of the last month', at(2026, 2, 7, 9, 5), at(2026, 3, 7), '2月7日'],
    ['the same date of the last year', at(2025, 3, 7, 9, 5), at(2026, 3, 7), '3月7日'],
    ['a two-digit month and day', at(2025, 12, 25), at(2026, 1, 2), '12月25日'],
  ])('%s', (_name, time, now, text) => {
    expect(formatDate(time.getTime(), now)).toBe(text);
  });
});
