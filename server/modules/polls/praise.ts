import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { chinaWeekStart } from './chinaWeek.js';

type Db = Kysely<Database>;

export interface PraiseInput {
  giver: { id: number; sex: number; school_id: number; school_rank: string };
  /** Signed id of the person praised, and their school. */
  receiver: number;
  receiverSchoolId: number;
  questionId: number;
  /** The four offered, names as they were (never the giver's remarks, which would tell the giver). */
  offered: { answer_id: number; nickname: string }[];
  now: number;
}

/** Records one praise and raises every counter it feeds; runs inside the answer's transaction. */
export async function recordPraise(trx: Db, p: PraiseInput): Promise<void> {
  const girl = p.giver.sex === 2 ? 1 : 0;
  await trx
    .insertInto('praises')
    .values({
      giver_id: p.giver.id,
      receiver_id: p.receiver > 0 ? p.receiver : null,
      receiver_placeholder_id: p.receiver < 0 ? -p.receiver : null,
      question_id: p.questionId,
      offered: JSON.stringify(p.offered),
      giver_sex: p.giver.sex,
      giver_school_id: p.giver.school_id,
      giver_school_rank: p.giver.school_rank,
      created_at: p.now,
    })
    .execute();
  await addCounts(trx, [{ person_id: p.receiver, question_id: p.questionId, count: 1 }]);
  await addReceived(trx, [{ person_id: p.receiver, from_girls: girl, from_boys: 1 - girl, unread: 1 }]);
  const week_start = chinaWeekStart(p.now);
  await addWeekly(trx, [
    { week_start, person_id: p.receiver, school_id: p.receiverSchoolId, received: 1, given: 0 },
    { week_start, person_id: p.giver.id, school_id: p.giver.school_id, received: 0, given: 1 },
  ]);
}

type Counts = Database['praise_counts'];
type Received = Database['praise_received'];
type Weekly = Database['weekly_praise'];

const addCounts = (db: Db, rows: Counts[]) =>
  db
    .insertInto('praise_counts')
    .values(rows)
    .onConflict((oc) => oc.columns(['person_id', 'question_id']).doUpdateSet((eb) => ({ count: eb('praise_counts.count', '+', eb.ref('excluded.count')) })))
    .execute();

const addReceived = (db: Db, rows: Received[]) =>
  db
    .insertInto('praise_received')
    .values(rows)
    .onConflict((oc) =>
      oc.column('person_id').doUpdateSet((eb) => ({
        from_girls: eb('praise_received.from_girls', '+', eb.ref('excluded.from_girls')),
        from_boys: eb('praise_received.from_boys', '+', eb.ref('excluded.from_boys')),
        unread: eb('praise_received.unread', '+', eb.ref('excluded.unread')),
      })),
    )
    .execute();

/** A person's week row keeps the school it was first written with. */
const addWeekly = (db: Db, rows: Weekly[]) =>
  db
    .insertInto('weekly_praise')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['person_id', 'week_start']).doUpdateSet((eb) => ({
        received: eb('weekly_praise.received', '+', eb.ref('excluded.received')),
        given: eb('weekly_praise.given', '+', eb.ref('excluded.given')),
      })),
    )
    .execute();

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
  for (let i = 0; i < counts.length; i += CHUNK) await addCounts(db, counts.slice(i, i + CHUNK).map((c) => ({ ...c, person_id: userId })));
  await db.deleteFrom('praise_counts').where('person_id', '=', from).execute();

  const received = await db.selectFrom('praise_received').selectAll().where('person_id', '=', from).execute();
  if (received.length) await addReceived(db, received.map((r) => ({ ...r, person_id: userId })));
  await db.deleteFrom('praise_received').where('person_id', '=', from).execute();

  const weeks = await db.selectFrom('weekly_praise').selectAll().where('person_id', '=', from).execute();
  for (let i = 0; i < weeks.length; i += CHUNK) await addWeekly(db, weeks.slice(i, i + CHUNK).map((w) => ({ ...w, person_id: userId })));
  await db.deleteFrom('weekly_praise').where('person_id', '=', from).execute();
}
