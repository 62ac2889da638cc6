/*
 * Creates the catalogue, seeds its five rows, then creates the orders table. Catalogue rows are
 * keyed by a fixed item_type rather than a generated id, and orders refer to that number without a
 * foreign key. Each order keeps its own amount, so a later change of a catalogue price leaves
 * existing orders as they were.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * The prop catalogue and the VIP offer as data (prices and texts change without code), and the
 * money orders, fulfilled once by a guarded move from pending to paid.
 */
interface CatalogRow {
  item_type: number;
  item_name: string;
  /**
   * Some seeded texts hold a backslash followed by the letter n, two characters and not a line
   * break, so code that shows them on two lines must convert the pair.
   */
  item_desc: string;
  /**
   * Price in coins. Items 3 and 4 have both this and a money price; items 1 and 2 have only this
   * one, and the VIP row has 0 here.
   */
  coin_price: number;
  /**
   * Money price in fen, a hundredth of a yuan, kept whole to avoid fractions: 1800 is 18 yuan.
   */
  price_fen: number;
  preview_path: string;
  sheet_path: string;
  shop_use: number;
  sort: number;
  /**
   * Length of a membership period: 30 in the VIP row, 0 for the props.
   */
  period_days: number;
  /**
   * Reveals that come with each period. The VIP row's 3 is also written out in its item_desc, so
   * the two must be changed together.
   */
  reveals: number;
}

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  const pk = (col: ColumnDefinitionBuilder) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());

  await db.schema
    .createTable('catalog_items')
    .addColumn('item_type', 'integer', (c) => c.primaryKey())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('item_desc', 'text', (c) => c.notNull())
    .addColumn('coin_price', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('preview_path', 'text', (c) => c.notNull())
    .addColumn('sheet_path', 'text', (c) => c.notNull())
    .addColumn('shop_use', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('period_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reveals', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The handle arrives without table types, so the cast describes this one table to have the rows
  // checked against CatalogRow. It changes nothing at run time.
  await (db as Kysely<{ catalog_items: CatalogRow }>)
    .insertInto('catalog_items')
    .values([
      // The VIP membership: item_name is the offer's title line, item_desc the line under it.
      { item_type: 0, item_name: '开通VIP，夸夸金币翻倍', item_desc: '每期赠送3次上帝视角，看看是谁夸了你', coin_price: 0, price_fen: 1800, preview_path: 'static/my/vip.png', sheet_path: 'static/my/vip.png', shop_use: 0, sort: 0, period_days: 30, reveals: 3 },
      { item_type: 1, item_name: '人气喇叭', item_desc: '使用后\\n你将出现在三位随机好友的投票名单里一次', coin_price: 100, price_fen: 0, preview_path: 'static/props/1.png', sheet_path: 'static/props/1-sheet.png', shop_use: 1, sort: 1, period_days: 0, reveals: 0 },
      { item_type: 2, item_name: '指定投名', item_desc: '选择一位好友\\n你将出现在TA下一轮的投票名单里', coin_price: 300, price_fen: 0, preview_path: 'static/props/2.png', sheet_path: 'static/props/2-sheet.png', shop_use: 1, sort: 2, period_days: 0, reveals: 0 },
      { item_type: 3, item_name: '缩时券', item_desc: '立即结束等待，马上开始新一轮夸夸', coin_price: 200, price_fen: 600, preview_path: 'static/props/3.png', sheet_path: 'static/props/3-sheet.png', shop_use: 0, sort: 3, period_days: 0, reveals: 0 },
      { item_type: 4, item_name: '上帝视角', item_desc: '看看是谁夸了你\\n在夸夸卡片上使用', coin_price: 500, price_fen: 300, preview_path: 'static/props/4.png', sheet_path: 'static/props/4-sheet.png', shop_use: 0, sort: 4, period_days: 0, reveals: 0 },
    ])
    .execute();

  // A new order starts with status 0 and paid_at 0 by default. The unique order_no means a number
  // can be used for one order only.
  await db.schema
    .createTable('orders')
    .addColumn('id', id, pk)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('item_type', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_txn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('orders_user_idx').on('orders').columns(['user_id', 'created_at']).execute();
}
