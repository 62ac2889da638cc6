import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** A praise written but not yet shown to its receiver. */
export interface PendingPraise {
  /** Signed id of the person praised. */
  person: number;
  questionId: number;
  giverSex: number;
  createdAt: number;
}

/**
 * The praises of these people (signed ids) that do not show yet at `now`. The counters the answer
 * raises hold them already; a reader takes them off, so no count rises before its praise shows.
 * They are the praises of the last delay window only, found down the receivers' indexes.
 */
export async function pendingPraise(db: Kysely<Database>, people: number[], now: number): Promise<PendingPraise[]> {
  const users = people.filter((p) => p > 0);
  const placeholders = people.filter((p) => p < 0).map((p) => -p);
  const pending = db
    .selectFrom('praises')
    .select(['receiver_id', 'receiver_placeholder_id', 'question_id', 'giver_sex', 'created_at'])
    .where('visible_at', '>', now);
  const [ofUsers, ofPlaceholders] = await Promise.all([
    users.length ? pending.where('receiver_id', 'in', users).execute() : [],
    placeholders.length ? pending.where('receiver_placeholder_id', 'in', placeholders).execute() : [],
  ]);
  return [...ofUsers, ...ofPlaceholders].map((r) => ({
    person: r.receiver_id ?? -r.receiver_placeholder_id!,
    questionId: r.question_id,
    giverSex: r.giver_sex,
    createdAt: Number(r.created_at),
  }));
}
