/*
 * Checks both formats against local-time dates, covering zero padding, the zero-based month and
 * the last minute of a year.
 */
import { dayText, minuteText } from './day_text';

it.each([
  [new Date(2026, 0, 5, 7, 3), '2026-01-05', '2026-01-05 07:03'],
  [new Date(2026, 11, 31, 23, 59), '2026-12-31', '2026-12-31 23:59'],
  [new Date(2013, 0, 1, 0, 0), '2013-01-01', '2013-01-01 00:00'],
])('%s in local time', (d, day, minute) => {
  expect(dayText(d)).toBe(day);
  expect(minuteText(d)).toBe(minute);
});
