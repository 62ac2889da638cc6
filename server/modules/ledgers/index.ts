/** Coins and props: their kinds, the catalogue that prices them and the ledgers that hold them. */
export { ItemType } from './catalog.js';
export { catalogItem, catalogProps, pictureUrl } from './catalogItems.js';
export { coinBalance, creditCoins, creditProp, lockUser, propCount, spendCoins, spendProp } from './ledger.js';
