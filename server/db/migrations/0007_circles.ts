import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * Circles. A circle row holds either a user (`friend_id`) or a placeholder: a person named
 * before they joined, known by a keyed hash of their number, an invitation code, or only by
 * initials and school. A claimed placeholder's rows move to the user who proved to be it.
 * Boosts are appearances owed in someone's next polls.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  const pk = (col: ColumnDefinitionBuilder) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());
  const user = (col: ColumnDefinitionBuilder) => col.notNull().references('users.id').onDelete('cascade');

  await db.schema
    .createTable('placeholders')
    .addColumn('id', id, pk)
    .addColumn('created_by', 'integer', user)
    .addColumn('phone_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invite_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('initial', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('school_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('school_rank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('placeholders_phone_idx').on('placeholders').column('phone_key').execute();
  await db.schema.createIndex('placeholders_invite_idx').on('placeholders').column('invite_code').execute();
  await db.schema.createIndex('placeholders_creator_idx').on('placeholders').column('created_by').execute();

  await db.schema
    .createTable('friendships')
    .addColumn('id', id, pk)
    .addColumn('owner_id', 'integer', user)
    .addColumn('friend_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('placeholder_id', 'integer', (c) => c.references('placeholders.id').onDelete('cascade'))
    .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('friendships_one_person', sql`(friend_id IS NULL) <> (placeholder_id IS NULL)`)
    .execute();
  await db.schema.createIndex('friendships_owner_friend_key').on('friendships').columns(['owner_id', 'friend_id']).unique().execute();
  await db.schema.createIndex('friendships_owner_placeholder_key').on('friendships').columns(['owner_id', 'placeholder_id']).unique().execute();
  await db.schema.createIndex('friendships_friend_idx').on('friendships').column('friend_id').execute();
  await db.schema.createIndex('friendships_placeholder_idx').on('friendships').column('placeholder_id').execute();

  await db.schema
    .createTable('boosts')
    .addColumn('id', id, pk)
    .addColumn('owner_id', 'integer', user)
    .addColumn('friend_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('placeholder_id', 'integer', (c) => c.references('placeholders.id').onDelete('cascade'))
    /** Appearances still owed in the owner's polls. */
    .addColumn('remaining', 'integer', (c) => c.notNull())
    /** What granted it: 'praise_friend', 'praise_back', 'item_1', 'item_2'. */
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('boosts_one_person', sql`(friend_id IS NULL) <> (placeholder_id IS NULL)`)
    .execute();
  await db.schema.createIndex('boosts_owner_idx').on('boosts').columns(['owner_id', 'remaining']).execute();
}
