import { sql, type Kysely } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { Database } from '../../db/schema.js';

/**
 * How often each of these people (signed ids) was praised with each of these questions, counting
 * the praise shown by `now` only, keyed `person:question`: each counter less its praise still to
 * show, counted down the receiver's index in the same statement.
 */
export async function praiseCountsShown(db: Kysely<Database>, people: number[], questionIds: number[], now: number): Promise<Map<string, number>> {
  if (people.length === 0 || questionIds.length === 0) return new Map();
  const rows = await countsShown(db, { people, questionIds, now });
  return new Map(rows.map((r) => [`${r.person_id}:${r.question_id}`, Math.max(r.count - Number(r.pending), 0)]));
}

// Every batch read counts its questions' praise: compiled once.
const countsShown = compiledQuery((db, { people, questionIds, now }: { people: number[]; questionIds: number[]; now: number }) =>
  db
    .selectFrom('praise_counts as c')
    .select(['c.person_id', 'c.question_id', 'c.count'])
    .select((eb) => {
      const pending = eb.selectFrom('praises as p').select(eb.fn.countAll<number>().as('n')).whereRef('p.question_id', '=', 'c.question_id').where('p.visible_at', '>', now);
      return eb
        .case()
        .when('c.person_id', '>', 0)
        .then(pending.whereRef('p.receiver_id', '=', 'c.person_id'))
        .else(pending.where('p.receiver_placeholder_id', '=', sql<number>`-${sql.ref('c.person_id')}`))
        .end()
        .as('pending');
    })
    .where('c.person_id', 'in', people)
    .where('c.question_id', 'in', questionIds),
);
