/** How a praise shows to others: its moment to show, what does not show yet, the counts as shown and the friend-circle lines. */
export { copyRecentLines, writeCircleLines } from './circleLines.js';
export { pendingPraise } from './pending.js';
export type { PendingPraise } from './pending.js';
export { praiseCountsShown } from './praiseCounts.js';
export { praiseVisibleAt } from './visibleAt.js';
