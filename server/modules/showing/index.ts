export { copyRecentLines, writeCircleLines } from './circleLines.js';
export { pendingPraise } from './pending.js';
export type { PendingPraise } from './pending.js';
export { praiseCountsShown } from './praiseCounts.js';
export { praiseVisibleAt } from './visibleAt.js';
