/*
 * Creates four tables around praise and reshapes one index on the praises table. Reveals, pictures
 * and praise-backs vanish with the praise they belong to, whereas activities hang on a person id
 * without a foreign key. Unique keys, not prior lookups, are what hold repeated events to one row.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * The receiver's side of praise: reveals, the blurred giver pictures of the praise card, the
 * praise-backs of each day, and the activity lines of the friend circle.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  type Column = ColumnDefinitionBuilder;
  const pk = (col: Column) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());
  // The praise id is both primary key and foreign key, so a praise has at most one reveal and at
  // most one picture.
  const praise = (col: Column) => col.primaryKey().references('praises.id').onDelete('cascade');
  const user = (col: Column) => col.notNull().references('users.id').onDelete('cascade');

  await db.schema
    .createTable('reveals')
    .addColumn('praise_id', 'integer', praise)
    .addColumn('user_id', 'integer', user)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('praise_pictures')
    .addColumn('praise_id', 'integer', praise)
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('praise_backs')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', user)
    .addColumn('giver_id', 'integer', user)
    .addColumn('praise_id', 'integer', (c) => c.notNull().references('praises.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One praise-back per user, giver and day, whichever praise it answers: a second praise from the
  // same giver on day 12 cannot add another row for day 12, but day 13 can.
  await db.schema.createIndex('praise_backs_day_key').on('praise_backs').columns(['user_id', 'giver_id', 'day']).unique().execute();

  await db.schema
    .createTable('circle_activities')
    .addColumn('id', id, pk)
    .addColumn('person_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('week_start', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The same kind of activity is recorded once per person and week_start; a new week_start allows
  // it again.
  await db.schema.createIndex('circle_activities_once_key').on('circle_activities').columns(['person_id', 'kind', 'week_start']).unique().execute();
  await db.schema.createIndex('circle_activities_person_idx').on('circle_activities').columns(['person_id', 'id']).execute();

  // A placeholder's praise is read newest first, like a user's.
  await db.schema.dropIndex('praises_placeholder_idx').execute();
  // The name is reused, so the old index has to be dropped first. With id as second column, a
  // backward scan of one placeholder's range gives the newest praise without sorting.
  await db.schema.createIndex('praises_placeholder_idx').on('praises').columns(['receiver_placeholder_id', 'id']).execute();
}
