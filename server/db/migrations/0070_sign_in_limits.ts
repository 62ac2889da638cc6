import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * One-time codes keyed by a keyed hash of the number, without the asking address (the per-address
 * limits count in `rate_limits`). The old rows are dropped, not converted: a code lives minutes,
 * so losing them costs at most one more request for a code.
 * `rate_limits` holds the per-address and overall counters every service process shares.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  const pk = (col: ColumnDefinitionBuilder) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());

  await db.schema.dropTable('sms_codes').execute();
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', id, pk)
    .addColumn('phone_key', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sms_codes_key_time_idx').on('sms_codes').columns(['phone_key', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_time_idx').on('sms_codes').column('created_at').execute();

  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    // Milliseconds: windows are as short as a minute.
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_expiry_idx').on('rate_limits').column('expires_at').execute();

  await db.schema.createIndex('sessions_expiry_idx').on('sessions').column('expires_at').execute();
}
