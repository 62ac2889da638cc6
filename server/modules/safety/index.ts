export { blockedEitherWay, blockedPerson, blockedWith, hasBlocked, notBlockedWith } from './blocks.js';
export { forgetReportsAndBlocks } from './forget.js';
export { reportsCommand } from './reportsCommand.js';
