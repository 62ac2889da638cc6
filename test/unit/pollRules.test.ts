import { describe, expect, it } from 'vitest';
import {
  barOffset,
  barScale,
  chestQuery,
  draw,
  nameLines,
  scrambledText,
  SCRAMBLE_COLORS,
  SCRAMBLE_SYMBOLS,
} from '../../app/pages/index/datiRules';
import { clockText, cooldownSizes } from '../../app/pages/index/zaiwanRules';

describe('name lines', () => {
  it.each([
    ['Alexandrina Wu', 'Alexandrin', 'a Wu'],
    ['Christopher', 'Christophe', 'r'],
    ['abcdefghij', 'abcdefghij', ''],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'ABCDEFGHIJ', 'KLMNOPQRSTUVWXYZ'],
    ['Wang小明Christopher', 'Wang小明Christopher', ''],
    ['㐀abcdefghijkl', '㐀abcdefghijkl', ''],
    ['小明', '小明', ''],
    ['', '', ''],
  ])('%j is drawn as %j + %j', (name, first, second) => {
    expect(nameLines(name)).toEqual({ first, second, split: second !== '' });
  });

  it('splits a 15-letter Latin name 10 + 5 and counts UTF-16 units', () => {
    expect(nameLines('Maximilianjones')).toEqual({ first: 'Maximilian', second: 'jones', split: true });
    // An emoji is two units: 9 letters and one emoji are 11 units.
    expect(nameLines('abcdefghi😀')).toMatchObject({ split: true, first: 'abcdefghi\ud83d' });
    expect(nameLines(12345678901)).toEqual({ first: '1234567890', second: '1', split: true });
  });
});

describe('bar offsets', () => {
  it.each([
    [[5, 3, 0, 1], 6, [-40, -121, -243, -202]],
    [[5, 4, 0, 1], 6, [-40, -81, -243, -202]],
    [[0, 0, 0, 0], 0, [-243, -243, -243, -243]],
    [[1, 0, 0, 0], 1.2, [-40, -243, -243, -243]],
    [[100, 100, 99, 50], 120, [-40, -40, -42, -141]],
  ])('counts %j on scale %d sit at %j', (counts, scale, offsets) => {
    expect(barScale(counts)).toBeCloseTo(scale, 10);
    expect(counts.map((c) => barOffset(c, barScale(counts)))).toEqual(offsets);
  });

  it.each([
    [0, 0, -243],
    [3, 0, 0],
    [7, 6, 0],
    [0, 6, -243],
  ])('count %d on scale %d clamps to %d', (count, scale, offset) => {
    expect(Object.is(barOffset(count, scale), offset)).toBe(true);
  });
});

describe('scramble draws', () => {
  it('holds the 19 colours and 57 symbols in order', () => {
    expect(SCRAMBLE_COLORS).toHaveLength(19);
    expect(new Set(SCRAMBLE_COLORS).size).toBe(19);
    expect(SCRAMBLE_SYMBOLS).toHaveLength(57);
    expect(SCRAMBLE_SYMBOLS.join('')).toBe('1234567890ABCDEFGHIJKLMNOPQRSTUVWXYZ!§$%&/()=?_<>^°*#-:;~');
  });

  it.each([
    [0, '1'],
    [0.999999, '~'],
    [36 / 57, '!'],
  ])('a random %d draws %j', (r, symbol) => {
    expect(draw(SCRAMBLE_SYMBOLS, () => r)).toBe(symbol);
  });

  it('draws as many symbols as the name has characters', () => {
    let n = 0;
    const sequence = () => (n++ % 57) / 57;
    expect(scrambledText(5, sequence)).toBe('12345');
    expect(scrambledText(0, sequence)).toBe('');
  });
});

describe('chest query', () => {
  it.each([
    [{ award_id: 9, award_value: 30, award_type: 2, award_img: 'https://cdn.test/a.png?x=1&y=2' }, 'award_id=9&award_value=30&award_type=2&award_img=https%3A%2F%2Fcdn.test%2Fa.png%3Fx%3D1%26y%3D2'],
    [{ award_id: 0, award_value: 0, award_type: 0, award_img: '' }, 'award_id=0&award_value=0&award_type=0&award_img='],
  ])('%j travels as %s', (award, query) => {
    expect(chestQuery(award)).toBe(query);
  });
});

describe('cooldown clock and sizes', () => {
  it.each([
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [86399, '23:59:59'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it.each([
    [375, 667, 0.72, true],
    [375, 812, 1, true],
    [390, 844, 1, true],
    [360, 640, 0.7193, true],
    [320, 480, 0.511, true],
    [375, 1000, 1, false],
  ])('a %d x %d window draws the block at %d (short: %s)', (width, height, scale, short) => {
    const sizes = cooldownSizes(width, height);
    expect(sizes.scale).toBeCloseTo(scale, 3);
    expect(sizes.isgao).toBe(short);
  });
});
