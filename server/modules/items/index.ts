export { formatYuan, ItemType } from './catalog.js';
export { catalogItem } from './catalogItems.js';
export { creditCoins, creditProp, lockUser, propCount } from './ledger.js';
export { revealOffer } from './reveal.js';
