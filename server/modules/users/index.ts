export { findOrCreateAccount } from './accounts.js';
export { closeAccount } from './closing.js';
export { purgeClosedAccounts, purgeSteps } from './purge.js';
