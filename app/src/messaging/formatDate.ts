import { DateUtil } from '../core/DateUtil';

/** A conversation's time: "9:5" for today, "3月7日" for any other local date. */
export function formatDate(time: number, now: Date = new Date()): string {
  const date = new Date(time);
  // The whole local date decides; the same day of another month is not today.
  if (!DateUtil.sameLocalDay(date, now)) return `${date.getMonth() + 1}月${date.getDate()}日`;
  return `${date.getHours()}:${date.getMinutes()}`;
}
