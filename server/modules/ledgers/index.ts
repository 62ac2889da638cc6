export { ItemType } from './catalog.js';
export { catalogItem, catalogProps, pictureUrl } from './catalogItems.js';
export { coinBalance, creditCoins, creditProp, lockUser, propCount, spendCoins, spendProp } from './ledger.js';
