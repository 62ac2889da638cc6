import { COOLDOWN_TAB, FEED_TAB, ME_TAB } from '../pagePaths';
export const TAB_ITEMS = [
  { id: '1', text: '动态', page: FEED_TAB, width: 85, height: 58 },
  { id: '2', text: '夸夸', page: COOLDOWN_TAB, width: 132, height: 61 },
  { id: '3', text: '我的', page: ME_TAB, width: 58, height: 58 },
] as const;

export const BADGE_MAX = 99;

/** What the badge shows: nothing at 0 or less, at most 99+ past the maximum. */
export const badgeText = (count: number | ''): string =>
  typeof count !== 'number' || count <= 0 ? '' : count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);

/** The picture shown while a person's own is missing or loading. */
export function fallbackAvatar(sex: unknown): string {
  const n = Number(sex);
  if (n === 1) return 'static/avatars/male.png';
  if (n > 0) return 'static/avatars/female.png';
  return 'static/avatars/unactivated.png';
}

export type TextPart = { text: string } | { br: true };

/** Formatted text that renders line breaks ("\n", "<br>", "<br/>") and nothing else as markup. */
export function lineParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  text.split(/\r?\n|<br\s*\/?>/i).forEach((line, i) => {
    if (i > 0) parts.push({ br: true });
    if (line) parts.push({ text: line });
  });
  return parts;
}

/** Timing of a notice: fade in from 100 ms, out from 2000 ms, each over 500 ms. */
export const TIPS_TIMING = { fadeInAt: 100, fadeOutAt: 2000, fadeMs: 500, shownMs: 2500 } as const;
