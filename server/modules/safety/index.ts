export { forgetReportsAndBlocks } from './forget.js';
export { reportsCommand } from './reportsCommand.js';
