// How the ranking board reads a swipe and what each side shows.

export type Swipe = 'left' | 'right' | 'up' | 'down' | 'none';

export interface Point {
  x: number;
  y: number;
}

/** Movements up to this many pixels are not a swipe. */
export const SWIPE_MIN_PX = 30;
/** A change of side blocks the next one this long. */
export const SIDE_CHANGE_MS = 300;

/** The direction of a touch from its start to its end point. */
export function swipeDirection(start: Point, end: Point): Swipe {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) > Math.abs(dy) && Math.abs(dx) > SWIPE_MIN_PX) return dx > 0 ? 'right' : 'left';
  if (Math.abs(dy) > Math.abs(dx) && Math.abs(dy) > SWIPE_MIN_PX) return dy > 0 ? 'down' : 'up';
  return 'none';
}

/** 0 most praised, 1 top praisers. */
export type Side = 0 | 1;

/** The side a swipe turns to, or nothing when it stays. */
export function sideAfterSwipe(side: Side, swipe: Swipe): Side | undefined {
  if (swipe === 'left' && side !== 1) return 1;
  if (swipe === 'right' && side !== 0) return 0;
  return undefined;
}

export const SIDES = [
  { title: '本周被夸王', colour: '#D34955', text: '#FFFFFF' },
  { title: '本周夸人王', colour: '#E5E936', text: '#000000' },
] as const;
