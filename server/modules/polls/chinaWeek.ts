const CHINA_OFFSET = 8 * 3600;
const DAY = 86400;

/** Unix time of the Monday 00:00 China Standard Time that starts the week holding `unix`. */
export function chinaWeekStart(unix: number): number {
  const day = Math.floor((unix + CHINA_OFFSET) / DAY);
  // Day 0 (1970-01-01) was a Thursday, three days after a Monday.
  const sinceMonday = (((day + 3) % 7) + 7) % 7;
  return (day - sinceMonday) * DAY - CHINA_OFFSET;
}
