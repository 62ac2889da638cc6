import { describe, expect, it } from 'vitest';
import type { RankEntry } from '../../protocol/index';
import { sideAfterSwipe, swipeDirection, type Side, type Swipe } from '../../app/components/index/billboardRules';
import { rankPairs } from '../../app/components/index/indexRules';

const entry = (rank_id: number): RankEntry => ({
  rank_id,
  nickname: `同学${rank_id}`,
  avatar: '',
  gender: 1,
  school_rank: '高一',
  praise_count: 10 - rank_id,
  tag: '',
});

describe('ranking pairs', () => {
  // A pair's id is the list index of its first entry, hence 0, 2, 4. An odd count leaves a last
  // pair with one child, and an empty list gives no pairs.
  it.each([
    [0, []],
    [1, [[0, [1]]]],
    [2, [[0, [1, 2]]]],
    [5, [[0, [1, 2]], [2, [3, 4]], [4, [5]]]],
  ] as const)('%d entries pair up as %j', (count, expected) => {
    const list = Array.from({ length: count }, (_, i) => entry(i + 1));
    const pairs = rankPairs(list);
    // Reduces each pair to its id and rank numbers, so the filler fields of the entries play no
    // part.
    expect(pairs.map((p) => [p.id, p.child.map((e) => e.rank_id)])).toEqual(expected);
  });
});

describe('ranking swipes', () => {
  // y grows downwards, as on a screen. A move of 30 px is still too short and 40 px is enough,
  // even with a drift of 10 px on the other axis. Equal moves on both axes have no clear direction
  // and count as none.
  it.each([
    ['25 px left', { x: 100, y: 100 }, { x: 75, y: 100 }, 'none'],
    ['30 px left', { x: 100, y: 100 }, { x: 70, y: 100 }, 'none'],
    ['40 px left, 10 down', { x: 100, y: 100 }, { x: 60, y: 110 }, 'left'],
    ['40 px right', { x: 100, y: 100 }, { x: 140, y: 95 }, 'right'],
    ['40 px down', { x: 100, y: 100 }, { x: 110, y: 140 }, 'down'],
    ['40 px up', { x: 100, y: 100 }, { x: 100, y: 60 }, 'up'],
    ['40 px on both axes', { x: 100, y: 100 }, { x: 60, y: 60 }, 'none'],
    ['a tap', { x: 100, y: 100 }, { x: 100, y: 100 }, 'none'],
  ] as const)('%s is %s', (_, start, end, swipe) => {
    expect(swipeDirection(start, end)).toBe(swipe);
  });

  // There are two sides, 0 and 1, with no wrapping round: left leads from 0 to 1, right leads
  // back. Undefined means stay.
  it.each([
    [0, 'left', 1],
    [1, 'left', undefined],
    [1, 'right', 0],
    [0, 'right', undefined],
    [0, 'up', undefined],
    [1, 'down', undefined],
    [0, 'none', undefined],
  ] as [Side, Swipe, Side | undefined][])('on side %d a %s swipe turns to %s', (side, swipe, next) => {
    expect(sideAfterSwipe(side, swipe)).toBe(next);
  });
});
