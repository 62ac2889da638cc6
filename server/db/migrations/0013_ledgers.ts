/*
 * Creates two append-style ledgers, one for coins and one for props, in which each row carries a
 * delta with its reason and a reference id. The indexes keep the rows to be summed close together,
 * since a balance is worked out on reading.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/** Coins and props are never stored as bare balances: a balance is the sum of its ledger rows. */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  const pk = (col: ColumnDefinitionBuilder) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());
  // Shared by both tables, so a deleted user's ledger rows go with the account.
  const user = (col: ColumnDefinitionBuilder) => col.notNull().references('users.id').onDelete('cascade');

  await db.schema
    .createTable('coin_ledger')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', user)
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Summing a user's coins visits their rows alone: deltas of 100 and -30 give 70.
  await db.schema.createIndex('coin_ledger_user_idx').on('coin_ledger').column('user_id').execute();

  await db.schema
    .createTable('prop_ledger')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', user)
    .addColumn('item_type', 'integer', (c) => c.notNull())
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Props are summed for one item type at a time, hence the second column.
  await db.schema.createIndex('prop_ledger_user_idx').on('prop_ledger').columns(['user_id', 'item_type']).execute();
}
