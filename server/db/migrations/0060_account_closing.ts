import type { Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * Closing an account and purging it after the grace, and the pictures people upload: who sent
 * each and when, so uploads can be limited per hour and unused ones removed.
 */
export async function up(db: Kysely<unknown>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('users').addColumn('closed_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('users').addColumn('purged_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  // The purge reads the closed accounts not yet purged, oldest first.
  await db.schema.createIndex('users_closing_idx').on('users').columns(['purged_at', 'closed_at']).execute();
  // Schools count their open accounts.
  await db.schema.createIndex('users_school_open_idx').on('users').columns(['school_id', 'closed_at']).execute();
  // The upload sweep asks whether any profile still shows a picture.
  await db.schema.createIndex('users_avatar_idx').on('users').column('avatar').execute();

  // The purge deletes by person: boosts others hold for them, and what their app reported.
  await db.schema.createIndex('boosts_friend_idx').on('boosts').column('friend_id').execute();
  await db.schema.createIndex('app_reports_user_idx').on('app_reports').column('user_id').execute();

  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('unused_since', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_user_time_idx').on('uploads').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('uploads_unused_idx').on('uploads').column('unused_since').execute();
}
