/** The window in CSS pixels; layout units are 750 to the width. */
export interface ScreenInfo {
  size(): { width: number; height: number };
  /** Keeps the app upright; where the browser refuses, the layout stays portrait anyway. */
  lockPortrait(): void;
}

export const LAYOUT_WIDTH = 750;

/** Converts a size in pixels into layout units for a window of the given width. */
export const toLayoutUnits = (px: number, windowWidth: number): number => (px * LAYOUT_WIDTH) / windowWidth;

export function fixedScreen(width = 375, height = 812): ScreenInfo & { locked: boolean } {
  const s = { locked: false, size: () => ({ width, height }), lockPortrait: () => void (s.locked = true) };
  return s;
}

/** The phone frame is at most this wide on a desktop browser. */
export const FRAME_MAX_WIDTH = 480;

export function browserScreen(): ScreenInfo {
  return {
    size: () => ({ width: Math.min(window.innerWidth, FRAME_MAX_WIDTH), height: window.innerHeight }),
    lockPortrait: () => {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      orientation?.lock?.('portrait-primary').catch(() => {
        // Refused outside full screen; the layout itself stays portrait.
      });
    },
  };
}
