/** A receiver's own praise, the ids praise has outside the service, and the friend circle's read the plans benchmark loads. */
export { circleList } from './circle.js';
export { ownPraise, praiseIdOf, renameClaimedOffers } from './ownPraise.js';
export { publicPraiseId } from './praiseIds.js';
