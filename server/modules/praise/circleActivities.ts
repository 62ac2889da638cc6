import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { chinaWeekStart } from '../polls/chinaWeek.js';

/**
 * Notes, in the answer's transaction, that the student just praised has become the most praised
 * of their school this week (first time in the week only). The top praiser is never noted as it
 * happens: the moment would tell a receiver who had just praised them.
 */
export async function noteTopPraised(trx: Kysely<Database>, receiver: number, schoolId: number, now: number): Promise<void> {
  if (receiver < 0 || schoolId === 0) return;
  const week_start = chinaWeekStart(now);
  const top = await trx
    .selectFrom('weekly_praise')
    .select(['person_id', 'received'])
    .where('week_start', '=', week_start)
    .where('school_id', '=', schoolId)
    .orderBy('received', 'desc')
    .limit(2)
    .execute();
  const [first, second] = top;
  if (first?.person_id !== receiver || (second && second.received >= first.received)) return;
  await trx
    .insertInto('circle_activities')
    .values({ person_id: receiver, kind: 'top_praised', week_start, created_at: now })
    .onConflict((oc) => oc.columns(['person_id', 'kind', 'week_start']).doNothing())
    .execute();
}
