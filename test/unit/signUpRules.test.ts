/*
 * Checks the rules for what a new student types and picks: nickname, initials, stage and grade.
 * The two verdict functions answer 1 for valid, 2 for invalid and 0 for nothing to judge, and the
 * check of address-book names accepts exactly the nickname verdict 1. Stage values stored as text
 * lead to a grade prefix, and the prefix to the grades on offer, against which a stored class
 * label is tested.
 */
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
import { initialsOf } from '../../app/utils/initials';

// The nickname verdict is decided in the order of its four rules.
describe('nickname verdict (nickInput)', () => {
  describe('rule 1: Chinese characters alone (U+4E00 to U+9FA5), valid up to 5', () => {
    // Five and six characters mark the limit, and the first and last code points of the range show
    // that both ends belong to it.
    it.each([
      ['one character', '安', 1],
      ['two characters', '可安', 1],
      ['five characters', '林可安小美', 1],
      ['six characters', '林可安小美丽', 2],
      ['ten characters', '一二三四五六七八九十', 2],
      ['the first code point of the range', '\u4e00', 1],
      ['the last code point of the range', '\u9fa5', 1],
      ['five characters at the edges of the range', '\u4e00\u9fa5\u4e00\u9fa5\u4e00', 1],
    ])('%s: %j → %i', (_case, text, verdict) => {
      expect(nicknameVerdict(text)).toBe(verdict);
    });
  });

  describe('rule 2: Latin letters, digits and spaces alone, valid up to 15', () => {
    // Spaces between words count towards the 15, those at the ends do not. "Ann Lee Zhou Bo" is 12
    // letters and 3 spaces, just valid, and one more letter makes 16. The last case has 19
    // characters as typed but 15 once trimmed.
    it.each([
      ['two Latin words with a space (Tom Lee, 7 characters)', 'Tom Lee', 1],
      ['one letter', 'a', 1],
      ['fifteen Latin letters', 'abcdefghijklmno', 1],
      ['sixteen Latin letters', 'abcdefghijklmnop', 2],
      ['upper and lower case', 'AnnLee', 1],
      ['digits, which count as Latin', '2024', 1],
      ['fifteen digits', '123456789012345', 1],
      ['sixteen digits', '1234567890123456', 2],
      ['letters and digits', 'Ann2024', 1],
      ['ten letters with one space between (11 characters)', 'abcde fghij', 1],
      ['fifteen characters with the spaces counted', 'Ann Lee Zhou Bo', 1],
      ['sixteen characters with the spaces counted', 'Ann Lee Zhou Boo', 2],
      ['leading and trailing spaces, which do not count', ' Ann ', 1],
      ['fifteen letters inside spaces at the ends', '  abcdefghijklmno  ', 1],
    ])('%s: %j → %i', (_case, text, verdict) => {
      expect(nicknameVerdict(text)).toBe(verdict);
    });
  });

  describe('rule 3: any Chinese character, Latin letter or digit in a text of another kind is invalid', () => {
    // One character from outside is enough to leave rules 1 and 2, and any character they know
    // then makes the text invalid. A plain space belongs to rule 2 alone, so it spoils a Chinese
    // name but not a Latin one. The ideographic and no-break spaces spoil both kinds when they
    // stand inside.
    it.each([
      ['a Chinese character and a digit', '林1', 2],
      ['a digit and a Chinese character', '1林', 2],
      ['Chinese mixed with Latin letters', '林Ann', 2],
      ['two Chinese characters with a space between', '可 安', 2],
      ['Latin letters with an ideographic space between', 'Ann\u3000Lee', 2],
      ['Latin letters with a no-break space between', 'Ann\u00a0Lee', 2],
      ['a letter with punctuation', 'Ann!', 2],
      ['a digit with punctuation', '7.', 2],
      ['Latin words with a hyphen', 'Ann-Lee', 2],
      ['a Chinese character with punctuation', '林。', 2],
      ['a Chinese name with a middle dot', '阿·凡提', 2],
      ['a letter with an emoji', 'Ann😀', 2],
      ['a Chinese character with an emoji', '安😀', 2],
      ['a Chinese character of the range with one outside it', '安㐀', 2],
      ['a letter with a full-width letter', 'AＢ', 2],
    ])('%s: %j → %i', (_case, text, verdict) => {
      expect(nicknameVerdict(text)).toBe(verdict);
    });
  });

  describe('white space at the ends and invisible characters', () => {
    // Ordinary and ideographic spaces at the ends are forgiven, but a text of nothing but white
    // space is invalid, not empty. Other invisible characters are refused wherever they stand.
    // String.trim would drop U+2028 and U+FEFF at the ends, so a verdict on the trimmed text alone
    // would accept "可安" with a line separator after it.
    it.each([
      ['a Chinese name with a trailing space, trimmed', '可安 ', 1],
      ['a Chinese name inside ideographic spaces, trimmed', '\u3000可安\u3000', 1],
      ['one space', ' ', 2],
      ['three spaces', '   ', 2],
      ['sixteen spaces', ' '.repeat(16), 2],
      ['ideographic spaces only', '\u3000\u3000', 2],
      ['a no-break space only', '\u00a0', 2],
      ['line breaks only', '\n\r\n', 2],
      ['a line separator only', '\u2028', 2],
      ['a paragraph separator only', '\u2029', 2],
      ['a byte order mark only', '\ufeff', 2],
      ['a tab inside a Latin name', 'Ann\tLee', 2],
      ['a line break inside a Latin name', 'Ann\nLee', 2],
      ['a line separator after a Chinese name', '可安\u2028', 2],
      ['a zero-width space inside a Chinese name', '可\u200b安', 2],
      ['a right-to-left override before a name', '\u202eAnn', 2],
      ['a byte order mark before a name', '\ufeffAnn', 2],
      ['a soft hyphen inside a name', 'An\u00adn', 2],
      ['a NUL inside a name', 'Ann\u0000', 2],
      ['a delete character after a name', 'Ann\u007f', 2],
    ])('%s: %j → %i', (_case, text, verdict) => {
      expect(nicknameVerdict(text)).toBe(verdict);
    });
  });

  describe('rule 4: nothing to judge', () => {
    // None of these contains a character from the ranges of rules 1 and 2, which is what separates
    // 0 from 2. A space beside punctuation does not change that, though spaces alone are invalid.
    it.each([
      ['an empty text', '', 0],
      ['punctuation only', '。，!?', 0],
      ['one full stop', '.', 0],
      ['an emoji only', '😀', 0],
      ['a Chinese character outside the range (U+3400)', '㐀', 0],
      ['the ideographic zero, outside the range', '〇', 0],
      ['full-width letters, which are not A to Z', 'ＡＢ', 0],
      ['full-width digits, which are not 0 to 9', '１２', 0],
      ['punctuation with a space', '! ?', 0],
    ])('%s: %j → %i', (_case, text, verdict) => {
      expect(nicknameVerdict(text)).toBe(verdict);
    });
  });
});

// The name check of an address entry: the nickname rule's valid verdict, nothing else.
describe('name check of address-book entries', () => {
  // Both other verdicts fail here: 0, as for punctuation or an empty name, just as much as 2. A
  // phone number saved as a name passes because its 11 digits count as Latin.
  it.each([
    ['ten Latin letters with one space between', 'abcde fghij', true],
    ['fifteen Latin letters', 'abcdefghijklmno', true],
    ['sixteen Latin letters', 'abcdefghijklmnop', false],
    ['digits, as a phone number', '13800138000', true],
    ['Latin letters and digits', 'Ann2', true],
    ['five Chinese characters', '一二三四五', true],
    ['six Chinese characters', '一二三四五六', false],
    ['one Chinese character', '林', true],
    ['Chinese mixed with letters', '林Ann', false],
    ['Chinese mixed with a digit', '林2', false],
    ['Chinese with a space', '林 可', false],
    ['a name with an emoji', '小美😀', false],
    ['a name with punctuation', 'Ann.', false],
    ['punctuation only', '…', false],
    ['an empty name', '', false],
  ])('%s passes: %j → %s', (_case, name, passes) => {
    expect(passesNameCheck(name)).toBe(passes);
  });

  it('accepts exactly the names that the nickname input accepts', () => {
    // The samples cover all three verdicts, so the two functions cannot drift apart on one of them
    // unnoticed.
    for (const name of ['可安', 'Tom Lee', '   ', '林1', '。', '', 'abcdefghijklmnop', '林可安小美丽']) {
      expect(passesNameCheck(name)).toBe(nicknameVerdict(name) === 1);
    }
  });
});

describe('initials verdict (initInput)', () => {
  // Stricter than the nickname rule: nothing is trimmed, so "LK " with a trailing space is
  // invalid, and punctuation gives 2 where a nickname would give 0. The empty text is the one
  // input with verdict 0.
  it.each([
    // rule 1: Latin letters alone, valid with 2 to 4
    ['one letter', 'L', 2],
    ['two letters', 'LK', 1],
    ['two lower-case letters', 'lk', 1],
    ['mixed case', 'Lk', 1],
    ['three letters', 'LKA', 1],
    ['four letters', 'LKAB', 1],
    ['five letters', 'LKABC', 2],
    ['six letters', 'LKABCD', 2],
    // rule 2: anything else that is not empty is invalid
    ['a digit', 'L1', 2],
    ['digits only', '12', 2],
    ['a space', 'L K', 2],
    ['a trailing space', 'LK ', 2],
    ['a space alone', ' ', 2],
    ['Chinese', '林', 2],
    ['Chinese with letters', '林K', 2],
    ['punctuation', 'L.K', 2],
    ['full-width letters', 'ＬＫ', 2],
    // rule 3
    ['nothing', '', 0],
  ])('%s: %j → %i', (_case, text, verdict) => {
    expect(initialsVerdict(text)).toBe(verdict);
  });
});

// The initials the wizard's avatar preview draws.
describe('preview initials', () => {
  // A name of Latin letters and spaces is split at each single space and gives the first letter of
  // its first two words, so a double space leaves the second word empty. A single Latin word
  // repeats its letter. Other names, such as "Tom3" with its digit, give their first two
  // characters. Case is kept as typed.
  it.each([
    ['Tom Lee', 'T', 'L'],
    ['Tom', 'T', 'T'],
    ['tom lee', 't', 'l'],
    ['tom  lee', 't', ''],
    ['Ann Lee Wu', 'A', 'L'],
    ['可安', '可', '安'],
    ['安', '安', ''],
    ['张小明', '张', '小'],
    ['Tom3', 'T', 'o'],
    ['   ', '', ''],
    ['', '', ''],
  ])('%j gives %j and %j', (name, left, right) => {
    expect(initialsOf(name)).toEqual({ left_name: left, right_name: right });
  });
});

describe('stages and grades', () => {
  it('maps each stage to its store values and grade prefix', () => {
    // The order number and the school type are different codes: stage 1 has type 2 and stage 2 has
    // type 1, so one must not be used for the other.
    expect(stages.map((s) => [s.value, s.level, s.schoolType, s.prefix])).toEqual([
      [1, '初中生', 2, '初'],
      [2, '高中生', 1, '高'],
      [3, '大学', 3, '大'],
    ]);
  });

  // The highest grade comes first and is the one that carries 及以上 (and above). The university has
  // four grades, the two school stages three.
  it.each([
    ['初', [[3, '初三及以上'], [2, '初二'], [1, '初一']]],
    ['高', [[3, '高三及以上'], [2, '高二'], [1, '高一']]],
    ['大', [[4, '大四及以上'], [3, '大三'], [2, '大二'], [1, '大一']]],
  ] as const)('offers the %s grades top to bottom with their numbers', (prefix, boxes) => {
    expect(gradeOptions(prefix).map((o) => [o.grade, o.rank])).toEqual(boxes);
  });

  // An empty or unknown stage falls back to the university's prefix and type instead of failing.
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

  // A label must equal one of the grades offered for the stage, letter for letter. 高三 fails
  // because the option reads 高三及以上, and 大三及以上 fails because the university's open-ended grade is
  // the fourth.
  it.each([
    ['高中生', '高三及以上', true],
    ['高中生', '高三', false],
    ['大学', '大三', true],
    ['大学', '大四及以上', true],
    ['大学', '大三及以上', false],
    ['初中生', '初四及以上', false],
    ['初中生', '高一', false],
    ['小学生', '初一', false],
  ])('knows whether %s may be in %s: %s', (level, rank, ok) => {
    expect(isClassLabel(level, rank)).toBe(ok);
  });
});
