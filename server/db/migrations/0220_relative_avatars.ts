import type { Kysely } from 'kysely';

/** An address of our own uploads: a service root, then /uploads/ and a stored name. */
const ABSOLUTE_UPLOAD = /^https?:\/\/[^/]+(\/uploads\/[0-9a-f]{32}\.(jpg|png|webp))$/;

/**
 * Profile pictures (and those kept with reports) were stored with the public address in front,
 * which loads only where the app is opened at that address; they are kept relative from now on.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const k = db as Kysely<Record<'users' | 'reports', { id: number; avatar: string }>>;
  for (const table of ['users', 'reports'] as const) {
    const rows = await k.selectFrom(table).select(['id', 'avatar']).where('avatar', 'like', 'http%/uploads/%').execute();
    for (const row of rows) {
      const relative = ABSOLUTE_UPLOAD.exec(row.avatar)?.[1];
      if (relative) await k.updateTable(table).set({ avatar: relative }).where('id', '=', row.id).execute();
    }
  }
}
