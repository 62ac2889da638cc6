// The feed's rules with numbers: relative times and the ranking's pairs.
import type { CircleEvent, RankEntry } from '@protocol';
import { toChineseNumber } from '../../utils/chineseNumber';
import { timeStamp } from '../../utils/timeStamp';

/** A friend-circle line named for display (the remark stands in for a missing nickname). */
export type CircleRow = CircleEvent & { left_name?: string; right_name?: string };

/** Rows per page of the wall and of the friend circle. */
export const PAGE_LIMIT = 20;

/** The wall dates old praises by month and day, the friend circle by the full date. */
export type TimeStyle = 'wall' | 'circle';

/** The device's time in whole seconds. */
export const nowSeconds = (): number => Math.round(Date.now() / 1000);

/** How long ago a Unix time was, as the feed shows it. */
export function relativeTime(t: number, now: number, style: TimeStyle): string {
  const hours = Math.floor((now - t) / 3600);
  if (hours >= 120) return timeStamp(t, style === 'wall' ? 'index' : undefined);
  if (hours >= 72) return `${toChineseNumber(Math.floor(hours / 24))}天前`;
  if (hours >= 24) return `昨日${timeStamp(t, 'h')}`;
  // Up to an hour ahead of the device clock rounds down to -1 and reads as one hour.
  if (hours !== 0) return `${Math.abs(hours)}个小时前`;
  const minutes = Math.floor((now - t) / 60);
  return minutes > 0 ? `${minutes}分钟前` : '刚刚';
}

/** Two ranking entries shown together; `id` is the position of the first, from 0. */
export interface RankPair {
  id: number;
  child: RankEntry[];
}

/** Entries two by two in ranking order; an odd last entry stands alone. */
export function rankPairs(list: readonly RankEntry[]): RankPair[] {
  const pairs: RankPair[] = [];
  for (let id = 0; id < list.length; id += 2) pairs.push({ id, child: list.slice(id, id + 2) });
  return pairs;
}
