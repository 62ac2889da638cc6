import { sql, type Kysely } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { Database } from '../../db/schema.js';

// Every batch read counts its questions' praise: compiled once, the pairs as two lists side by side.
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
    .where((eb) => eb(eb.refTuple('c.person_id', 'c.question_id'), 'in', people.map((person, i) => eb.tuple(person, questionIds[i]!)))),
);

/**
 * How often each person (signed id) was praised with the question beside it, for these pairs of
 * `[person, question]`, counting the praise shown by `now` only, keyed `person:question`: each
 * counter less its praise still to show, counted down the receiver's index in the same statement.
 */
export async function praiseCountsShown(db: Kysely<Database>, pairs: [number, number][], now: number): Promise<Map<string, number>> {
  if (pairs.length === 0) return new Map();
  const rows = await countsShown(db, { people: pairs.map((p) => p[0]), questionIds: pairs.map((p) => p[1]), now });
  return new Map(rows.map((r) => [`${r.person_id}:${r.question_id}`, Math.max(r.count - Number(r.pending), 0)]));
}
