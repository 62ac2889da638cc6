/** Reports and blocks of a purged account, and the operator's reports command. */
export { forgetReportsAndBlocks } from './forget.js';
export { reportsCommand } from './reportsCommand.js';
