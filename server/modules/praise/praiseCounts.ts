import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { pendingPraise } from './pending.js';

/**
 * How often each of these people (signed ids) was praised with each of these questions, counting
 * the praise shown by `now` only, keyed `person:question`.
 */
export async function praiseCountsShown(db: Kysely<Database>, people: number[], questionIds: number[], now: number): Promise<Map<string, number>> {
  if (people.length === 0 || questionIds.length === 0) return new Map();
  const [counts, pending] = await Promise.all([
    db.selectFrom('praise_counts').select(['person_id', 'question_id', 'count']).where('person_id', 'in', people).where('question_id', 'in', questionIds).execute(),
    pendingPraise(db, people, now),
  ]);
  const shown = new Map(counts.map((c) => [`${c.person_id}:${c.question_id}`, c.count]));
  for (const p of pending) {
    const key = `${p.person}:${p.questionId}`;
    const count = shown.get(key);
    if (count !== undefined) shown.set(key, Math.max(count - 1, 0));
  }
  return shown;
}
