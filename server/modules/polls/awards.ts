import type { PollSettings } from '../../config.js';
import { ItemType } from '../ledgers/index.js';
import type { Random } from './dealing.js';

/** Kinds of award: 2 an amount of coins; props are told by their `item_type`. */
export const AwardType = { none: 0, coins: 2, timeCut: ItemType.timeCut, reveal: ItemType.reveal } as const;

export interface Award {
  type: number;
  value: number;
}

const pick = (amounts: readonly number[], random: Random): number => amounts[Math.floor(random() * amounts.length)] ?? 0;

/**
 * What an answer earns. Answers before the last earn coins now and then; the last opens the chest,
 * which holds coins, or rarely a time-cut coupon or a reveal. VIP members get double coins.
 */
export function drawAward(settings: PollSettings, last: boolean, vip: boolean, random: Random): Award {
  const coins = (amounts: readonly number[]): Award => ({ type: AwardType.coins, value: pick(amounts, random) * (vip ? 2 : 1) });
  if (!last) return random() < settings.coinOdds ? coins(settings.coinAmounts) : { type: AwardType.none, value: 0 };
  const roll = random();
  if (roll < settings.chestRevealOdds) return { type: AwardType.reveal, value: 1 };
  if (roll < settings.chestRevealOdds + settings.chestCouponOdds) return { type: AwardType.timeCut, value: 1 };
  return coins(settings.chestCoins);
}

const PICTURES: Record<number, string> = {
  [AwardType.coins]: 'coins',
  [AwardType.timeCut]: 'coupon',
  [AwardType.reveal]: 'reveal',
};

/** The award's picture, relative to the page so it loads at whatever address the app was opened. */
export const awardPicture = (type: number): string => (PICTURES[type] ? `/h5/static/award/${PICTURES[type]}.png` : '');
