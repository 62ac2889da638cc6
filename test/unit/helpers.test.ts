/*
 * Pins small display helpers: initials for people without a picture, Chinese numerals, formatted
 * times, and the badge, avatar and line-break rules of the widgets. Most cases are tables of odd
 * input, because these functions get raw service data where names, counts and sexes may be empty
 * or missing.
 */
import { describe, expect, it } from 'vitest';
import { toChineseNumber } from '../../app/utils/chineseNumber';
import { initAvatar, type PersonRecord } from '../../app/utils/common';
import { timeStamp } from '../../app/utils/timeStamp';
import { badgeText, fallbackAvatar, lineParts } from '../../app/components/widgetRules';

// Imports are evaluated before this line, so it can affect only dates worked out when a function
// is called.
process.env.TZ = 'Asia/Shanghai';

describe('initAvatar', () => {
  // Latin names are cut at single spaces: a doubled space leaves an empty second piece, hence no
  // right initial, and a name of one piece repeats its letter. The digit in `Tom3` takes it out of
  // that rule, so its first two characters are used, as for Chinese names.
  it.each([
    ['Tom Lee', 'T', 'L'],
    ['Tom', 'T', 'T'],
    ['tom  lee', 't', ''],
    ['张小明', '张', '小'],
    ['张', '张', ''],
    ['Tom3', 'T', 'o'],
    [' Tom', '', 'T'],
    ['tom\tlee', 't', 't'],
    ['', '', ''],
  ])('gives %j the initials %j and %j', async (nickname, left, right) => {
    // Without a key, initials are set even though the person has a picture; the keyed call further
    // down differs in this.
    const [person] = await initAvatar([{ nickname, avatar: 'https://pic' }]);
    expect(person).toMatchObject({ left_name: left, right_name: right });
  });

  it('gives an element with neither name nor remark two empty initials', async () => {
    const [person] = await initAvatar([{ avatar: '' }]);
    expect(person).toMatchObject({ left_name: '', right_name: '' });
  });

  it('falls back to the remark when the name is empty', async () => {
    const [person] = await initAvatar([{ nickname: '', mark: 'Amy Wu' }]);
    expect(person).toMatchObject({ nickname: 'Amy Wu', left_name: 'A', right_name: 'W' });
  });

  it('with a key, takes the name from the sub-record and skips initials for a picture', async () => {
    // One row for each path: a sub-record with a picture, one without, and no sub-record at all,
    // where the name comes from the remark.
    const list = [
      { id: 1, mark: 'm', friend_info: { nickname: 'Li Na', avatar: 'https://pic' } },
      { id: 2, mark: '', friend_info: { nickname: '王芳', avatar: '' } },
      { id: 3, nickname: '', mark: '老同学' },
    ];
    const result = await initAvatar<PersonRecord>(list, 'friend_info');
    // The call returns the array it was given, so a caller holding the list sees the names as
    // well.
    expect(result).toBe(list);
    expect(result[0]).toMatchObject({ nickname: 'Li Na' });
    expect(result[0]).not.toHaveProperty('left_name');
    expect(result[1]).toMatchObject({ nickname: '王芳', left_name: '王', right_name: '芳' });
    expect(result[2]).toMatchObject({ nickname: '老同学', left_name: '老', right_name: '同' });
  });
});

describe('toChineseNumber', () => {
  // Digits go in groups of four. 100010000 splits into 1, 0001 and 0000: the first gives 一亿, the
  // second 零一万 as its leading zeros become one 零, and the empty third adds nothing. A leading 一 is
  // kept, so 10 is 一十.
  it.each([
    [0, ''],
    [3, '三'],
    [5, '五'],
    [10, '一十'],
    [11, '一十一'],
    [20, '二十'],
    [105, '一百零五'],
    [110, '一百一十'],
    [1001, '一千零一'],
    [10000, '一万'],
    [10001, '一万零一'],
    [20010, '二万零一十'],
    [100000, '一十万'],
    [100010000, '一亿零一万'],
    [123456789, '一亿二千三百四十五万六千七百八十九'],
    [999999999999, '九千九百九十九亿九千九百九十九万九千九百九十九'],
  ])('writes %i as %j', (n, text) => {
    expect(toChineseNumber(n)).toBe(text);
  });

  // Accepted are whole numbers from 0 to twelve digits; 1e12 is the first one past the top.
  it.each([-1, 1e12, 1.5])('refuses %d', (n) => {
    expect(() => toChineseNumber(n)).toThrow(RangeError);
  });
});

describe('timeStamp in UTC+8', () => {
  const t = Date.UTC(2024, 2, 7, 1, 5, 0) / 1000; // 2024-03-07 09:05:00 in Shanghai
  // A missing or unknown format falls back to the full date. Second 0 is a real time, 08:00 on 1
  // January 1970 in UTC+8, not a missing one.
  it.each([
    ['h', t, '09:05'],
    ['all', t, '2024/03/07 09:05:00'],
    ['index', t, '03/07'],
    [undefined, t, '2024/03/07'],
    ['other', t, '2024/03/07'],
    ['index', 0, '01/01'],
  ])('format %j', (format, seconds, text) => {
    expect(timeStamp(seconds, format)).toBe(text);
  });
});

describe('widget rules', () => {
  // Zero, negative and empty counts hide the number; 99 is still written out, while 120 is capped.
  it.each([
    [3, '3'],
    [0, ''],
    [-2, ''],
    ['', ''],
    [99, '99'],
    [120, '99+'],
  ] as const)('shows the unread count %j as the badge %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  // Only 1 gives the male picture, and other positive values, such as 5, the female one. Zero,
  // negative and missing values mean no known sex and get the neutral picture.
  it.each([
    [1, 'static/avatars/male.png'],
    [2, 'static/avatars/female.png'],
    [5, 'static/avatars/female.png'],
    [0, 'static/avatars/unactivated.png'],
    [-1, 'static/avatars/unactivated.png'],
    [undefined, 'static/avatars/unactivated.png'],
  ])('falls back for sex %j to %s', (sex, picture) => {
    expect(fallbackAvatar(sex)).toBe(picture);
  });

  it('turns line breaks into breaks and keeps every other markup as text', () => {
    // `<br/>` and a newline both become a break part. The img tag stays inside a text part, to be
    // shown as written.
    expect(lineParts('第一行<br/>第二行\n<img src=x onerror=alert(1)>')).toEqual([
      { text: '第一行' },
      { br: true },
      { text: '第二行' },
      { br: true },
      { text: '<img src=x onerror=alert(1)>' },
    ]);
  });
});
