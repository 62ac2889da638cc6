import type { Kysely } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { Database } from '../../db/schema.js';
import { chinaWeekStart } from '../../chinaTime.js';

type Db = Kysely<Database>;

export interface AnsweredPraise {
  /** The praise the answer has just recorded. */
  praiseId: number;
  giverId: number;
  /** Signed id of the person praised, and their school. */
  receiver: number;
  receiverSchoolId: number;
  /** The praise the receiver has had this week, this one included. */
  receivedThisWeek: number;
  now: number;
  /** When the praise shows to its receiver and in the circles. */
  visibleAt: number;
}

/**
 * Writes, in the answer's transaction, the praise into the friend circle of everyone who holds
 * the person praised (the giver's own circle left out), and the line of their becoming the most
 * praised of their school this week when this praise made them so. Both lines show when the
 * praise does, never at the moment of the answer.
 */
export async function writeCircleLines(trx: Db, p: AnsweredPraise): Promise<void> {
  await fanOut(trx, p, { praiseId: p.praiseId, activityId: null });
  const activity = await noteTopPraised(trx, p);
  if (activity !== undefined) await fanOut(trx, p, { praiseId: null, activityId: activity });
}

interface Line {
  /** The person's id, unsigned. */
  person: number;
  skipOwner: number;
  praiseId: number | null;
  activityId: number | null;
  now: number;
  visibleAt: number;
}

const linesOf = (column: 'friend_id' | 'placeholder_id') =>
  compiledQuery((db, v: Line) =>
    db
      .insertInto('circle_lines')
      .columns(['owner_id', 'praise_id', 'activity_id', 'created_at', 'visible_at'])
      .expression((eb) =>
        eb
          .selectFrom('friendships')
          .select([
            'owner_id',
            eb.cast<number | null>(eb.val(v.praiseId), 'integer').as('praise_id'),
            eb.cast<number | null>(eb.val(v.activityId), 'integer').as('activity_id'),
            eb.cast<number>(eb.val(v.now), 'bigint').as('created_at'),
            eb.cast<number>(eb.val(v.visibleAt), 'bigint').as('visible_at'),
          ])
          .where(column, '=', v.person)
          .where('owner_id', '<>', v.skipOwner),
      ),
  );

// Every answer writes its lines: each statement is compiled once.
const linesOfUser = linesOf('friend_id');
const linesOfPlaceholder = linesOf('placeholder_id');

/** One line in each circle holding the person praised, other than the giver's. */
async function fanOut(trx: Db, p: AnsweredPraise, line: { praiseId: number | null; activityId: number | null }): Promise<void> {
  const write = p.receiver > 0 ? linesOfUser : linesOfPlaceholder;
  await write(trx, { person: Math.abs(p.receiver), skipOwner: p.giverId, ...line, now: p.now, visibleAt: p.visibleAt });
}

/** The school's top of the week becomes the receiver when they lead it, or stay there with more. */
const raiseTop = compiledQuery((db, v: { week: number; schoolId: number; person: number; received: number }) =>
  db
    .insertInto('weekly_tops')
    .values({ week_start: v.week, school_id: v.schoolId, person_id: v.person, received: v.received })
    .onConflict((oc) =>
      oc
        .columns(['week_start', 'school_id'])
        .doUpdateSet({ person_id: v.person, received: v.received })
        .where((eb) => eb.or([eb('weekly_tops.received', '<', v.received), eb('weekly_tops.person_id', '=', v.person)])),
    )
    .returning('person_id'),
);

const topPraisedActivity = compiledQuery((db, v: { person: number; week: number; now: number }) =>
  db
    .insertInto('circle_activities')
    .values({ person_id: v.person, kind: 'top_praised', week_start: v.week, created_at: v.now })
    .onConflict((oc) => oc.columns(['person_id', 'kind', 'week_start']).doNothing())
    .returning('id'),
);

/**
 * The activity of a user just become the most praised of their school this week (more than anyone
 * else), the first time in the week only. The school's top so far is kept beside the counters, so
 * this costs one key lookup. The top praiser is never noted as it happens: the moment would tell
 * a receiver who had just praised them.
 */
async function noteTopPraised(trx: Db, p: AnsweredPraise): Promise<number | undefined> {
  if (p.receiver < 0 || p.receiverSchoolId === 0) return undefined;
  const week = chinaWeekStart(p.now);
  const [top] = await raiseTop(trx, { week, schoolId: p.receiverSchoolId, person: p.receiver, received: p.receivedThisWeek });
  if (top?.person_id !== p.receiver) return undefined;
  const [row] = await topPraisedActivity(trx, { person: p.receiver, week, now: p.now });
  return row?.id;
}

/** How far back the lines of someone newly taken into a circle reach, and how many at most. */
export const RECENT_LINES_SECONDS = 7 * 24 * 3600;
export const RECENT_LINES_LIMIT = 100;

/**
 * Writes into a circle that has just taken someone in (a signed id) their lines of the last week:
 * the praise they received, the owner's own left out, and their activities as other circles show
 * them. Each line takes the visible time it has everywhere else, so it falls into its place in
 * the circle, and praise still in its delay shows no earlier than it does to its receiver. An
 * activity no circle was given has no visible time to take, and stays out.
 */
export async function copyRecentLines(trx: Db, owner: { ownerId: number; person: number; now: number }): Promise<void> {
  const { ownerId, person, now } = owner;
  const since = now - RECENT_LINES_SECONDS;
  await trx
    .insertInto('circle_lines')
    .columns(['owner_id', 'praise_id', 'activity_id', 'created_at', 'visible_at'])
    .expression((eb) =>
      eb
        .selectFrom('praises')
        .select([
          eb.cast<number>(eb.val(ownerId), 'integer').as('owner_id'),
          'id as praise_id',
          eb.cast<number | null>(eb.val(null), 'integer').as('activity_id'),
          eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
          'visible_at',
        ])
        .where(person > 0 ? 'receiver_id' : 'receiver_placeholder_id', '=', Math.abs(person))
        .where('visible_at', '>=', since)
        .where('giver_id', '<>', ownerId)
        .orderBy('visible_at', 'desc')
        .limit(RECENT_LINES_LIMIT),
    )
    .execute();
  await trx
    .insertInto('circle_lines')
    .columns(['owner_id', 'praise_id', 'activity_id', 'created_at', 'visible_at'])
    .expression((eb) =>
      eb
        .selectFrom('circle_activities as a')
        .innerJoin('circle_lines as l', 'l.activity_id', 'a.id')
        .select((s) => [
          s.cast<number>(s.val(ownerId), 'integer').as('owner_id'),
          s.cast<number | null>(s.val(null), 'integer').as('praise_id'),
          'a.id as activity_id',
          s.cast<number>(s.val(now), 'bigint').as('created_at'),
          s.fn.min('l.visible_at').as('visible_at'),
        ])
        .where('a.person_id', '=', person)
        .where('a.created_at', '>=', since)
        .where('l.activity_id', 'is not', null)
        .groupBy('a.id'),
    )
    .execute();
}
