/**
 * Spells a whole number by cutting its decimal digits into groups of four, wording each group on
 * its own, then joining the groups with 万 and 亿.
 */
const DIGITS = '零一二三四五六七八九';
const PLACES = ['', '十', '百', '千'];
const GROUPS = ['', '万', '亿'];

const squeeze = (text: string) => text.replace(/零+/g, '零').replace(/零$/, '');

/** Chinese numerals for 0 ≤ n < 10^12; 10 reads 一十 and 0 the empty text. */
export function toChineseNumber(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n >= 1e12) throw new RangeError(`toChineseNumber takes 0 to 10^12 - 1, not ${n}`);
  const digits = String(n);
  const groups: string[] = [];
  // Cutting from the right lets only the leading group be shorter than four digits.
  for (let end = digits.length; end > 0; end -= 4) groups.unshift(digits.slice(Math.max(0, end - 4), end));

  const words = groups.map((group) =>
    squeeze(
      [...group]
        .map((d, i) => DIGITS[Number(d)] + (d === '0' ? '' : PLACES[group.length - 1 - i]))
        .join(''),
    ),
  );
  // An all-zero group stands as 零 without its unit, and the outer squeeze merges or trims it:
  // 100000005 joins as 一亿零零五 and becomes 一亿零五.
  return squeeze(words.map((text, i) => (text ? text + GROUPS[words.length - 1 - i] : '零')).join(''));
}
