// The cooldown screen's rules with numbers: its sizes and the clock.
import { LAYOUT_WIDTH } from '../../platform/screen';

/** The upper block is drawn at full size on screens this much taller than 614 layout units. */
export const BLOCK_BASE = 614;
export const BLOCK_SPAN = 1000;
/** Screens up to this height put the ball near the top of the centre area. */
export const TALL_SCREEN = 1624;
export const BALL_FRAMES = 20;
export const BALL_FRAME_MS = 250;
export const TICK_MS = 1000;

/** The upper block's scale and whether the screen counts as short, from the window in points. */
export function cooldownSizes(width: number, height: number): { scale: number; isgao: boolean } {
  const layoutHeight = (LAYOUT_WIDTH / width) * height;
  return { scale: Math.min(1, (layoutHeight - BLOCK_BASE) / BLOCK_SPAN), isgao: layoutHeight <= TALL_SCREEN };
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Seconds as hh:mm:ss; the hours grow past two digits. */
export function clockText(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return [hours, minutes, seconds % 60].map(two).join(':');
}

/** The picture of one frame of the ball, 1 to 20. */
export const ballFrame = (n: number) => `static/zaiwan/ball/${n}.png`;
