import type { Insertable, Kysely } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { Database } from '../../db/schema.js';
import { chinaHourStart, chinaWeekStart } from '../../chinaTime.js';

type Db = Kysely<Database>;

export interface PraiseInput {
  giver: { id: number; sex: number; school_id: number; school_rank: string };
  /** Signed id of the person praised, and their school. */
  receiver: number;
  receiverSchoolId: number;
  questionId: number;
  /** Signed ids of the four offered. No names: each reader is shown their own (see `nameFor`). */
  offered: number[];
  now: number;
  /** When the praise shows to its receiver (see `praiseVisibleAt`). */
  visibleAt: number;
}

interface PraiseValues {
  giver: number;
  giverSex: number;
  giverSchoolId: number;
  giverSchoolRank: string;
  receiverId: number | null;
  placeholderId: number | null;
  receiver: number;
  receiverSchoolId: number;
  questionId: number;
  offered: string;
  girl: number;
  boy: number;
  week: number;
  hour: number;
  now: number;
  visibleAt: number;
}

// Every answer runs these statements: each is compiled once, the counters as one-row upserts.
const praiseRow = compiledQuery((db, v: PraiseValues) =>
  db.insertInto('praises').values({
    giver_id: v.giver,
    receiver_id: v.receiverId,
    receiver_placeholder_id: v.placeholderId,
    question_id: v.questionId,
    offered: v.offered,
    giver_sex: v.giverSex,
    giver_school_id: v.giverSchoolId,
    giver_school_rank: v.giverSchoolRank,
    created_at: v.now,
    visible_at: v.visibleAt,
  }).returning('id'),
);
const countOne = compiledQuery((db, v: PraiseValues) => countsUpsert(db, [{ person_id: v.receiver, question_id: v.questionId, count: 1 }]));
const receivedOne = compiledQuery((db, v: PraiseValues) =>
  receivedUpsert(db, [{ person_id: v.receiver, from_girls: v.girl, from_boys: v.boy, unread: 1 }]),
);

// Each week row moves in its counter's ranking index when that counter changes. An upsert that
// sets a column moves the row in every index holding it, changed or not, so the receiver's row
// sets only `received` and the giver's only `given` (with its hour's tally, in no index).
const receivedThisWeek = compiledQuery((db, v: { week: number; person: number; school: number }) =>
  db
    .insertInto('weekly_praise')
    .values({ week_start: v.week, person_id: v.person, school_id: v.school, received: 1, given: 0 })
    .onConflict((oc) => oc.columns(['person_id', 'week_start']).doUpdateSet((eb) => ({ received: eb('weekly_praise.received', '+', 1) })))
    .returning('received'),
);
const givenThisWeek = compiledQuery((db, v: { week: number; hour: number; person: number; school: number }) =>
  db
    .insertInto('weekly_praise')
    .values({ week_start: v.week, person_id: v.person, school_id: v.school, received: 0, given: 1, given_hour: v.hour, given_in_hour: 1 })
    .onConflict((oc) =>
      oc.columns(['person_id', 'week_start']).doUpdateSet((eb) => ({
        given: eb('weekly_praise.given', '+', 1),
        // An answer of an hour gone by (one that began before the hour turned) is shown already.
        given_in_hour: eb
          .case()
          .when('weekly_praise.given_hour', '=', eb.ref('excluded.given_hour'))
          .then(eb('weekly_praise.given_in_hour', '+', 1))
          .when('weekly_praise.given_hour', '>', eb.ref('excluded.given_hour'))
          .then(eb.ref('weekly_praise.given_in_hour'))
          .else(1)
          .end(),
        given_hour: eb
          .case()
          .when('weekly_praise.given_hour', '>', eb.ref('excluded.given_hour'))
          .then(eb.ref('weekly_praise.given_hour'))
          .else(eb.ref('excluded.given_hour'))
          .end(),
      })),
    ),
);

/**
 * Raises the receiver's and the giver's week rows, the lower person id first: two people praising
 * each other at the same moment lock the two rows in the same order, so neither answer deadlocks.
 * Gives the receiver's count this week.
 */
async function raiseWeeks(trx: Db, v: PraiseValues): Promise<number> {
  const receiver = { week: v.week, person: v.receiver, school: v.receiverSchoolId };
  const giver = { week: v.week, hour: v.hour, person: v.giver, school: v.giverSchoolId };
  const giverFirst = giver.person < receiver.person;
  if (giverFirst) await givenThisWeek(trx, giver);
  const [row] = await receivedThisWeek(trx, receiver);
  if (!giverFirst) await givenThisWeek(trx, giver);
  return row!.received;
}

export interface RecordedPraise {
  id: number;
  /** The praise the receiver has had this week, this one included. */
  receivedThisWeek: number;
}

/** Records one praise and raises every counter it feeds; runs inside the answer's transaction. */
export async function recordPraise(trx: Db, p: PraiseInput): Promise<RecordedPraise> {
  const girl = p.giver.sex === 2 ? 1 : 0;
  const values: PraiseValues = {
    giver: p.giver.id,
    giverSex: p.giver.sex,
    giverSchoolId: p.giver.school_id,
    giverSchoolRank: p.giver.school_rank,
    receiverId: p.receiver > 0 ? p.receiver : null,
    placeholderId: p.receiver < 0 ? -p.receiver : null,
    receiver: p.receiver,
    receiverSchoolId: p.receiverSchoolId,
    questionId: p.questionId,
    offered: JSON.stringify(p.offered),
    girl,
    boy: 1 - girl,
    week: chinaWeekStart(p.now),
    hour: chinaHourStart(p.now),
    now: p.now,
    visibleAt: p.visibleAt,
  };
  const [praise] = await praiseRow(trx, values);
  await countOne(trx, values);
  await receivedOne(trx, values);
  return { id: praise!.id, receivedThisWeek: await raiseWeeks(trx, values) };
}

type Counts = Database['praise_counts'];
type Received = Database['praise_received'];
type Weekly = Insertable<Database['weekly_praise']>;

const countsUpsert = (db: Db, rows: Counts[]) =>
  db
    .insertInto('praise_counts')
    .values(rows)
    .onConflict((oc) => oc.columns(['person_id', 'question_id']).doUpdateSet((eb) => ({ count: eb('praise_counts.count', '+', eb.ref('excluded.count')) })));

const receivedUpsert = (db: Db, rows: Received[]) =>
  db
    .insertInto('praise_received')
    .values(rows)
    .onConflict((oc) =>
      oc.column('person_id').doUpdateSet((eb) => ({
        from_girls: eb('praise_received.from_girls', '+', eb.ref('excluded.from_girls')),
        from_boys: eb('praise_received.from_boys', '+', eb.ref('excluded.from_boys')),
        unread: eb('praise_received.unread', '+', eb.ref('excluded.unread')),
      })),
    );

/** A person's week row keeps the school it was first written with. */
const weeklyUpsert = (db: Db, rows: Weekly[]) =>
  db
    .insertInto('weekly_praise')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['person_id', 'week_start']).doUpdateSet((eb) => ({
        received: eb('weekly_praise.received', '+', eb.ref('excluded.received')),
        given: eb('weekly_praise.given', '+', eb.ref('excluded.given')),
      })),
    );

const CHUNK = 200;

/**
 * Gives a user everything a placeholder received, once the user has proved to be that person:
 * the praise rows and every counter. Call it in the claim's transaction, before the placeholder goes.
 */
export async function movePlaceholderPraise(db: Db, placeholderId: number, userId: number): Promise<void> {
  const from = -placeholderId;
  await db
    .updateTable('praises')
    .set({ receiver_id: userId, receiver_placeholder_id: null })
    .where('receiver_placeholder_id', '=', placeholderId)
    .execute();

  const counts = await db.selectFrom('praise_counts').selectAll().where('person_id', '=', from).execute();
  for (let i = 0; i < counts.length; i += CHUNK) await countsUpsert(db, counts.slice(i, i + CHUNK).map((c) => ({ ...c, person_id: userId }))).execute();
  await db.deleteFrom('praise_counts').where('person_id', '=', from).execute();

  const received = await db.selectFrom('praise_received').selectAll().where('person_id', '=', from).execute();
  if (received.length) await receivedUpsert(db, received.map((r) => ({ ...r, person_id: userId }))).execute();
  await db.deleteFrom('praise_received').where('person_id', '=', from).execute();

  const weeks = await db.selectFrom('weekly_praise').selectAll().where('person_id', '=', from).execute();
  for (let i = 0; i < weeks.length; i += CHUNK) await weeklyUpsert(db, weeks.slice(i, i + CHUNK).map((w) => ({ ...w, person_id: userId }))).execute();
  await db.deleteFrom('weekly_praise').where('person_id', '=', from).execute();
}
