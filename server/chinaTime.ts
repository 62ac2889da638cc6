/** China Standard Time is UTC+8 all year. */
const CST_OFFSET = 8 * 3600;
const DAY = 24 * 3600;

/** The China day a Unix time falls on, as days since 1970-01-01 in UTC+8. */
export const chinaDay = (seconds: number): number => Math.floor((seconds + CST_OFFSET) / DAY);

/** Unix time of the whole hour, China time, holding `seconds`: UTC+8 is a whole number of hours. */
export const chinaHourStart = (seconds: number): number => Math.floor(seconds / 3600) * 3600;

/** Unix time of 00:00 China time on the day of `seconds`. */
export const chinaDayStart = (seconds: number): number => chinaDay(seconds) * DAY - CST_OFFSET;

/** Unix time of the Monday 00:00 China time that starts the week holding `seconds`. */
export function chinaWeekStart(seconds: number): number {
  const day = chinaDay(seconds);
  // Day 0 (1970-01-01) was a Thursday, three days after a Monday.
  const sinceMonday = (((day + 3) % 7) + 7) % 7;
  return (day - sinceMonday) * DAY - CST_OFFSET;
}

/** A Unix time as China's wall clock reads it: "2026-01-05 10:00:00". */
export const chinaClock = (seconds: number): string => new Date((seconds + CST_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ');
