/** Sessions, SMS codes and the numbers an address book may admit, with their clean-up. */
export { admitNumberFromAddress } from './addressNumbers.js';
export { CLEAN_UP_INTERVAL_MS, cleanUp } from './cleanUp.js';
export { endToken, issueToken, resolveToken } from './sessions.js';
export { checkCode, sendCode } from './smsCodes.js';
