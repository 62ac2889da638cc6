import type { OverlayProps } from 'vant';

/** A sheet's dimmed overlay closes it on a tap: it reads as the sheet's close control. */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;
