import { sql } from 'kysely';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { removePictures, storedNameOf, UPLOADS_PATH } from './pictures.js';

const DAY = 24 * 3600;
const BATCH = 200;

/**
 * A profile's picture changed: the new one is in use, the old one unused from now on (the sweep
 * removes it a day later unless a profile shows it again).
 */
export async function avatarChanged(ctx: Pick<Context, 'config' | 'db' | 'clock'>, before: string, after: string): Promise<void> {
  if (before === after) return;
  const now = unixSeconds(ctx.clock);
  const [was, is] = [storedNameOf(ctx, before), storedNameOf(ctx, after)];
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
