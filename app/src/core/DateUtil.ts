/**
 * Formats and compares calendar days by the device's local clock, not UTC; 5 March 2024 gives
 * 20240305, months counting from 0.
 */
function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export class DateUtil {
  /** The device's local date as YYYYMMDD. */
  static getToday_yyyyMMdd(now: Date = new Date()): string {
    return `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}`;
  }

  static sameLocalDay(a: Date, b: Date): boolean {
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  }
}
