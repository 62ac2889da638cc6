import type { Kysely } from 'kysely';

/** The sweep asks whether a kept picture is some praise's blurred giver picture, by its name. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('praise_pictures_name_idx').on('praise_pictures').column('name').execute();
}
