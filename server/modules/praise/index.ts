export { circleList } from './circle.js';
export { copyRecentLines, writeCircleLines } from './circleLines.js';
export { ownPraise, praiseIdOf, renameClaimedOffers } from './ownPraise.js';
export { pendingPraise } from './pending.js';
export type { PendingPraise } from './pending.js';
export { praiseCountsShown } from './praiseCounts.js';
export { publicPraiseId } from './praiseIds.js';
export { praiseVisibleAt } from './visibleAt.js';
