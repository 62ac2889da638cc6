import { describe, expect, it } from 'vitest';
import {
  gradeOptions,
  initialsVerdict,
  isClassLabel,
  nicknameVerdict,
  passesNameCheck,
  prefixOfLevel,
  schoolTypeOfLevel,
  stages,
} from '../../protocol/index';

describe('nickname verdict', () => {
  it.each([
    ['two Chinese characters', '可安', 1],
    ['five Chinese characters', '林可安小美', 1],
    ['six Chinese characters', '林可安小美丽', 2],
    ['two Latin words with a space (Tom Lee, 7 characters)', 'Tom Lee', 1],
    ['fifteen Latin letters', 'abcdefghijklmno', 1],
    ['sixteen Latin letters', 'abcdefghijklmnop', 2],
    ['digits, which count as Latin', '2024', 1],
    ['three spaces', '   ', 1],
    ['ten letters with one space between (11 characters)', 'abcde fghij', 1],
    ['a Chinese character and a digit', '林1', 2],
    ['Chinese mixed with Latin letters', '林Ann', 2],
    ['a letter with punctuation', 'Ann!', 2],
    ['a Chinese character with punctuation', '林。', 2],
    ['punctuation only', '。，!?', 0],
    ['an empty text', '', 0],
    ['an emoji only', '😀', 0],
  ])('%s: %s → %i', (_case, text, verdict) => {
    expect(nicknameVerdict(text)).toBe(verdict);
  });
});

describe('name check of address-book entries', () => {
  it.each([
    ['ten Latin letters with one space between', 'abcde fghij', true],
    ['Chinese mixed with letters', '林Ann', false],
    ['six Chinese characters', '一二三四五六', false],
    ['five Chinese characters', '一二三四五', true],
    ['punctuation only', '…', false],
    ['an empty name', '', false],
  ])('%s passes: %s', (_case, name, passes) => {
    expect(passesNameCheck(name)).toBe(passes);
  });
});

describe('initials verdict', () => {
  it.each([
    ['one letter', 'L', 2],
    ['two letters', 'LK', 1],
    ['two lower-case letters', 'lk', 1],
    ['three letters', 'LKA', 1],
    ['four letters', 'LKAB', 1],
    ['five letters', 'LKABC', 2],
    ['a digit', 'L1', 2],
    ['a space', 'L K', 2],
    ['Chinese', '林', 2],
    ['nothing', '', 0],
  ])('%s: %s → %i', (_case, text, verdict) => {
    expect(initialsVerdict(text)).toBe(verdict);
  });
});

describe('stages and grades', () => {
  it('maps each stage to its store values and grade prefix', () => {
    expect(stages.map((s) => [s.value, s.level, s.schoolType, s.prefix])).toEqual([
      [1, '初中生', 2, '初'],
      [2, '高中生', 1, '高'],
      [3, '大学', 3, '大'],
    ]);
  });

  it.each([
    ['初', ['初三及以上', '初二', '初一']],
    ['高', ['高三及以上', '高二', '高一']],
    ['大', ['大四及以上', '大三', '大二', '大一']],
  ] as const)('offers the %s grades top to bottom', (prefix, ranks) => {
    const options = gradeOptions(prefix);
    expect(options.map((o) => o.rank)).toEqual(ranks);
    expect(options.map((o) => o.grade)).toEqual(ranks.map((_, i) => ranks.length - i));
  });

  it.each([
    ['初中生', '初', 2],
    ['高中生', '高', 1],
    ['大学', '大', 3],
    ['', '大', 3],
    ['小学生', '大', 3],
  ])('reads the stored stage %j as prefix %s and school type %i', (level, prefix, type) => {
    expect(prefixOfLevel(level)).toBe(prefix);
    expect(schoolTypeOfLevel(level)).toBe(type);
  });

  it.each([
    ['高中生', '高三及以上', true],
    ['高中生', '高三', false],
    ['大学', '大三', true],
    ['大学', '大三及以上', false],
    ['初中生', '高一', false],
    ['小学生', '初一', false],
  ])('knows whether %s may be in %s: %s', (level, rank, ok) => {
    expect(isClassLabel(level, rank)).toBe(ok);
  });
});
