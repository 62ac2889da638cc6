import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { chinaWeekStart } from '../../chinaTime.js';

type Db = Kysely<Database>;

export interface AnsweredPraise {
  giverId: number;
  /** Signed id of the person praised, and their school. */
  receiver: number;
  receiverSchoolId: number;
  now: number;
}

/**
 * Writes, in the answer's transaction, the praise into the friend circle of everyone who holds
 * the person praised (the giver's own circle left out), and the line of their becoming the most
 * praised of their school this week when this praise made them so. Both lines show when the
 * praise does, never at the moment of the answer.
 */
export async function writeCircleLines(trx: Db, p: AnsweredPraise): Promise<void> {
  // The giver's newest praise is the one this answer just recorded.
  const praise = await trx
    .selectFrom('praises')
    .select(['id', 'visible_at'])
    .where('giver_id', '=', p.giverId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const times = { now: p.now, visibleAt: Number(praise.visible_at) };
  await fanOut(trx, p.receiver, p.giverId, { praise_id: praise.id, activity_id: null }, times);
  const activity = await noteTopPraised(trx, p.receiver, p.receiverSchoolId, p.now);
  if (activity !== undefined) await fanOut(trx, p.receiver, p.giverId, { praise_id: null, activity_id: activity }, times);
}

/** One line in each circle holding `person`, other than `skipOwner`'s. */
async function fanOut(
  trx: Db,
  person: number,
  skipOwner: number,
  line: { praise_id: number | null; activity_id: number | null },
  times: { now: number; visibleAt: number },
) {
  const column = person > 0 ? 'friend_id' : 'placeholder_id';
  await trx
    .insertInto('circle_lines')
    .columns(['owner_id', 'praise_id', 'activity_id', 'created_at', 'visible_at'])
    .expression((eb) =>
      eb
        .selectFrom('friendships')
        .select([
          'owner_id',
          eb.cast<number | null>(eb.val(line.praise_id), 'integer').as('praise_id'),
          eb.cast<number | null>(eb.val(line.activity_id), 'integer').as('activity_id'),
          eb.cast<number>(eb.val(times.now), 'bigint').as('created_at'),
          eb.cast<number>(eb.val(times.visibleAt), 'bigint').as('visible_at'),
        ])
        .where(column, '=', Math.abs(person))
        .where('owner_id', '<>', skipOwner),
    )
    .execute();
}

/**
 * The activity of a user just become the most praised of their school this week (more than anyone
 * else), the first time in the week only. The school's top so far is kept beside the counters, so
 * this costs two key lookups. The top praiser is never noted as it happens: the moment would tell
 * a receiver who had just praised them.
 */
async function noteTopPraised(trx: Db, receiver: number, schoolId: number, now: number): Promise<number | undefined> {
  if (receiver < 0 || schoolId === 0) return undefined;
  const week_start = chinaWeekStart(now);
  const mine = await trx.selectFrom('weekly_praise').select('received').where('person_id', '=', receiver).where('week_start', '=', week_start).executeTakeFirst();
  if (!mine) return undefined;
  const top = await trx
    .insertInto('weekly_tops')
    .values({ week_start, school_id: schoolId, person_id: receiver, received: mine.received })
    .onConflict((oc) =>
      oc
        .columns(['week_start', 'school_id'])
        .doUpdateSet({ person_id: receiver, received: mine.received })
        .where((eb) => eb.or([eb('weekly_tops.received', '<', mine.received), eb('weekly_tops.person_id', '=', receiver)])),
    )
    .returning('person_id')
    .executeTakeFirst();
  if (top?.person_id !== receiver) return undefined;
  const row = await trx
    .insertInto('circle_activities')
    .values({ person_id: receiver, kind: 'top_praised', week_start, created_at: now })
    .onConflict((oc) => oc.columns(['person_id', 'kind', 'week_start']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}
