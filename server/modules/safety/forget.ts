import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** A purged account leaves no block nor report it made, nor its name and picture in reports about it. */
export async function forgetReportsAndBlocks(trx: Kysely<Database>, userId: number, now: number): Promise<void> {
  await trx.deleteFrom('reports').where('reporter_id', '=', userId).execute();
  await trx.updateTable('reports').set({ nickname: '', avatar: '', content: '' }).where('reported_id', '=', userId).execute();
  await trx.updateTable('reports').set({ closed_at: now, outcome: 'dismissed' }).where('reported_id', '=', userId).where('closed_at', '=', 0).execute();
  await trx.deleteFrom('blocks').where('blocker_id', '=', userId).execute();
  await trx.deleteFrom('blocks').where('blocked_id', '=', userId).execute();
}
