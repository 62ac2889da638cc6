// The poll screen's rules with numbers: name lines, bar offsets and the scramble's draws.

/** Layout units of one slide of the deck: the screen width. */
export const SLIDE_WIDTH = 750;
/** Height of an option cell; a bar moved down by this much is empty. */
export const CELL_HEIGHT = 243;
/** The bar scale is this much above the largest count, so the best-praised bar never fills. */
export const SCALE_HEADROOM = 1.2;
/** A Latin name longer than this goes over two lines. */
export const LINE_LENGTH = 10;
/** Only names of up to this many characters scramble. */
export const SCRAMBLE_MAX_LENGTH = 5;

export const DEFAULT_BACKGROUND = '#306EE9';
export const NAME_COLOR = '#000000';

/** Between the tap on a cell and the bars. */
export const CHOSEN_MS = 200;
export const SCRAMBLE_TICK_MS = 1000 / 30;
export const SCRAMBLE_MS = 500;

export const SCRAMBLE_COLORS = [
  '#f44336', '#e91e63', '#9c27b0', '#673ab7', '#3f51b5', '#2196f3', '#03a9f4', '#00bcd4', '#009688', '#4caf50',
  '#8bc34a', '#cddc39', '#ffeb3b', '#ffc107', '#ff9800', '#ff5722', '#795548', '#9e9e9e', '#607d8b',
] as const;

export const SCRAMBLE_SYMBOLS = [
  ...'1234567890',
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  '!', '§', '$', '%', '&', '/', '(', ')', '=', '?', '_', '<', '>', '^', '°', '*', '#', '-', ':', ';', '~',
] as const;

const CJK = /[\u4E00-\u9FFF\u3400-\u4DBF]/;

export interface NameLines {
  first: string;
  second: string;
  split: boolean;
}

/** A name without CJK ideographs and longer than 10 UTF-16 units goes over two lines: 10 and the rest. */
export function nameLines(name: unknown): NameLines {
  const text = String(name ?? '');
  if (CJK.test(text) || text.length <= LINE_LENGTH) return { first: text, second: '', split: false };
  return { first: text.slice(0, LINE_LENGTH), second: text.slice(LINE_LENGTH), split: true };
}

/** The bar scale for a set of counts. */
export const barScale = (counts: readonly number[]): number => SCALE_HEADROOM * Math.max(0, ...counts);

/** How far a bar sits below the cell's bottom edge: 0 full, −243 empty. */
export function barOffset(count: number, scale: number): number {
  const share = scale === 0 ? (count === 0 ? 1 : 0) : 1 - count / scale;
  const clamped = Math.min(1, Math.max(0, share));
  // + 0 turns −0 into 0.
  return Math.trunc(-(CELL_HEIGHT * clamped)) + 0;
}

/** One draw from a list, by a random number in [0, 1). */
export const draw = <T>(list: readonly T[], random: () => number): T => list[Math.min(list.length - 1, Math.floor(random() * list.length))];

/** As many random symbols as the name has characters. */
export const scrambledText = (length: number, random: () => number): string =>
  Array.from({ length }, () => draw(SCRAMBLE_SYMBOLS, random)).join('');

/** The chest's query: the award of the round, its picture address encoded as one component. */
export function chestQuery(award: { award_id: number; award_value: number; award_type: number; award_img: string }): string {
  return `award_id=${award.award_id}&award_value=${award.award_value}&award_type=${award.award_type}&award_img=${encodeURIComponent(award.award_img)}`;
}
