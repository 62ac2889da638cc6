import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { ItemType } from './catalog.js';

type Db = Kysely<Database>;

export async function catalogItem(db: Db, itemType: number) {
  return db.selectFrom('catalog_items').selectAll().where('item_type', '=', itemType).executeTakeFirst();
}

/** The props on offer, in shop order; the VIP membership is not a prop. */
export async function catalogProps(db: Db) {
  return db.selectFrom('catalog_items').selectAll().where('item_type', '>', ItemType.vip).orderBy('sort').execute();
}

/** A catalogue picture's address, relative to the page so it loads at whatever address the app was opened. */
export const pictureUrl = (path: string): string => `/h5/${path}`;
