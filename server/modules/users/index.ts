/** Accounts: found or created at sign-in, closed, and purged after their grace. */
export { findOrCreateAccount } from './accounts.js';
export { closeAccount } from './closing.js';
export { purgeClosedAccounts, purgeSteps } from './purge.js';
