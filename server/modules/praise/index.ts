export { circleList } from './circle.js';
export { ownPraise, praiseIdOf, renameClaimedOffers } from './ownPraise.js';
export { publicPraiseId } from './praiseIds.js';
