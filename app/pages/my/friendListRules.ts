/** Friends a user keeps in the polls at the least: hiding stops at this many shown. */
export const MIN_SHOWN = 5;
/** Friends a circle holds at the most. */
export const CIRCLE_LIMIT = 250;

/** Hiding is refused when exactly five rows on screen are shown and this one is one of them. */
export function mayToggleHidden(rows: { is_hidden: number }[], entry: { is_hidden: number }): boolean {
  const shown = rows.filter((r) => r.is_hidden !== 1).length;
  return !(shown === MIN_SHOWN && entry.is_hidden === 0);
}

/** Rows whose own name or remark holds the keyword, Latin case ignored; a blank keyword gives every row back. */
export function filterByName<T extends { nickname?: string; mark?: string }>(rows: T[], keyword: string, all: T[]): T[] {
  if (keyword.trim() === '') return [...all];
  const wanted = keyword.toLowerCase();
  return rows.filter((r) => [r.nickname, r.mark].some((name) => (name ?? '').toLowerCase().includes(wanted)));
}
