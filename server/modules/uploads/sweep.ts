import { sql } from 'kysely';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { pictureUrl, removePictures, STORED_NAME, storedNameOf, UPLOADS_PATH } from './pictures.js';

const DAY = 24 * 3600;
const BATCH = 200;

/**
 * A profile's picture changed: the new one is in use, the old one unused from now on (the sweep
 * removes it a day later unless a profile shows it again).
 */
export async function avatarChanged(ctx: Pick<Context, 'config' | 'db' | 'clock'>, before: string, after: string): Promise<void> {
  if (before === after) return;
  const now = unixSeconds(ctx.clock);
  const [was, is] = [storedNameOf(before), storedNameOf(after)];
  if (is) await ctx.db.updateTable('uploads').set({ unused_since: 0 }).where('name', '=', is).execute();
  if (was) await ctx.db.updateTable('uploads').set({ unused_since: now }).where('name', '=', was).where('unused_since', '=', 0).execute();
}

/**
 * Removes the uploads no profile has shown for a day, the file before its row, so a crash
 * between the two leaves the row to remove next time. One a profile shows after all, or an open
 * report holds as it was reported, is kept as in use. Gives how many were removed.
 */
export async function sweepUnusedUploads(ctx: Context): Promise<number> {
  const cutoff = unixSeconds(ctx.clock) - DAY;
  let removed = 0;
  for (;;) {
    const rows = await ctx.db
      .selectFrom('uploads')
      .select('name')
      .select((eb) => {
        const url = sql<string>`${UPLOADS_PATH} || ${sql.ref('uploads.name')}`;
        return eb
          .or([
            eb.exists(eb.selectFrom('users').select('users.id').where('users.avatar', '=', url)),
            eb.exists(eb.selectFrom('reports').select('reports.id').where('reports.avatar', '=', url).where('reports.closed_at', '=', 0)),
          ])
          .as('shown');
      })
      .where('unused_since', '>', 0)
      .where('unused_since', '<=', cutoff)
      .orderBy('unused_since')
      .limit(BATCH)
      .execute();
    const shown = rows.filter((r) => Boolean(r.shown)).map((r) => r.name);
    const unused = rows.filter((r) => !r.shown).map((r) => r.name);
    if (shown.length) await ctx.db.updateTable('uploads').set({ unused_since: 0 }).where('name', 'in', shown).execute();
    await removePictures(ctx, unused);
    if (unused.length) await ctx.db.deleteFrom('uploads').where('name', 'in', unused).execute();
    removed += unused.length;
    if (rows.length < BATCH) return removed;
  }
}

/**
 * Removes kept pictures that nothing names a day after they were written: a blurred giver
 * picture whose process stopped before its row was written, or a copy whose delete failed.
 * A picture is named by an upload, a praise, a profile or an open report. Gives how many.
 */
export async function sweepStrayPictures(ctx: Context): Promise<number> {
  const cutoff = unixSeconds(ctx.clock) - DAY;
  let removed = 0;
  let batch: string[] = [];
  for await (const { name, storedAt } of ctx.pictures.list()) {
    if (storedAt > cutoff || !STORED_NAME.test(name)) continue;
    batch.push(name);
    if (batch.length < BATCH) continue;
    removed += await removeStray(ctx, batch);
    batch = [];
  }
  return removed + (await removeStray(ctx, batch));
}

async function removeStray(ctx: Context, names: string[]): Promise<number> {
  if (!names.length) return 0;
  const urls = names.map(pictureUrl);
  const named = await Promise.all([
    ctx.db.selectFrom('uploads').select('name').where('name', 'in', names).execute(),
    ctx.db.selectFrom('praise_pictures').select('name').where('name', 'in', names).execute(),
    ctx.db.selectFrom('users').select('avatar as name').where('avatar', 'in', urls).execute(),
    ctx.db.selectFrom('reports').select('avatar as name').where('avatar', 'in', urls).where('closed_at', '=', 0).execute(),
  ]);
  const kept = new Set(named.flat().map((row) => storedNameOf(row.name) ?? row.name));
  const stray = names.filter((name) => !kept.has(name));
  await removePictures(ctx, stray);
  return stray.length;
}
