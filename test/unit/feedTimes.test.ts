/*
 * Pins the wording of a praise's age at the edges of each band, with ages in seconds added to one
 * fixed moment. Up to 120 hours both styles read alike; from there on they differ in the date they
 * print.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from '../../app/components/index/indexRules';

// The praise is made at 09:05 local time on 7 March 2024; `now` is that many seconds later.
const t = new Date(2024, 2, 7, 9, 5, 0).getTime() / 1000;
const MIN = 60;
const HOUR = 3600;

describe('relative times of the feed', () => {
  // Units are rounded down: 3599 s is still 59 minutes. From 24 h up to 72 h the text shows the
  // clock time of the praise itself, not its age.
  it.each([
    ['at once', 0, '刚刚'],
    ['30 s', 30, '刚刚'],
    ['59 s', 59, '刚刚'],
    ['1 min', MIN, '1分钟前'],
    ['59 min', 59 * MIN, '59分钟前'],
    ['59 min 59 s', HOUR - 1, '59分钟前'],
    ['1 h', HOUR, '1个小时前'],
    ['5 h', 5 * HOUR, '5个小时前'],
    ['23 h 59 min', 24 * HOUR - 1, '23个小时前'],
    ['24 h', 24 * HOUR, '昨日09:05'],
    ['30 h', 30 * HOUR, '昨日09:05'],
    ['71 h 59 min', 72 * HOUR - 1, '昨日09:05'],
    ['72 h', 72 * HOUR, '三天前'],
    ['80 h', 80 * HOUR, '三天前'],
    ['96 h', 96 * HOUR, '四天前'],
    ['100 h', 100 * HOUR, '四天前'],
    ['119 h 59 min', 120 * HOUR - 1, '四天前'],
    ['30 s ahead of the clock', -30, '1个小时前'],
    ['59 min ahead of the clock', -59 * MIN, '1个小时前'],
    ['2 h ahead of the clock', -2 * HOUR, '2个小时前'],
  ])('%s reads %j in both styles', (_, age, text) => {
    expect(relativeTime(t, t + age, 'wall')).toBe(text);
    expect(relativeTime(t, t + age, 'circle')).toBe(text);
  });

  it.each([
    ['120 h', 120 * HOUR],
    ['130 h', 130 * HOUR],
    ['a year', 365 * 24 * HOUR],
  ])('%s old is dated: month and day on the wall, the full date in the friend circle', (_, age) => {
    expect(relativeTime(t, t + age, 'wall')).toBe('03/07');
    expect(relativeTime(t, t + age, 'circle')).toBe('2024/03/07');
  });

  it('keeps the minutes of yesterday\'s time', () => {
    const late = new Date(2024, 11, 31, 23, 59, 0).getTime() / 1000;
    // 31 December 23:59 plus 25 hours is 2 January 00:59, two calendar days on, yet it still reads
    // as yesterday: elapsed hours decide, not dates.
    expect(relativeTime(late, late + 25 * HOUR, 'wall')).toBe('昨日23:59');
  });
});
