import type { Kysely } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { Database } from '../../db/schema.js';
import { ItemType } from './catalog.js';

type Db = Kysely<Database>;

// Every batch read shows the time-cut coupon's offer: compiled once.
const itemRow = compiledQuery((db, v: { itemType: number }) => db.selectFrom('catalog_items').selectAll().where('item_type', '=', v.itemType));

export async function catalogItem(db: Db, itemType: number) {
  return (await itemRow(db, { itemType }))[0];
}

/** The props on offer, in shop order; the VIP membership is not a prop. */
export async function catalogProps(db: Db) {
  return db.selectFrom('catalog_items').selectAll().where('item_type', '>', ItemType.vip).orderBy('sort').execute();
}

/** A catalogue picture's address, relative to the page so it loads at whatever address the app was opened. */
export const pictureUrl = (path: string): string => `/h5/${path}`;
