import type { Expression, ExpressionBuilder, Kysely } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { Database } from '../../db/schema.js';

/**
 * The praise of a person (signed id) with a question that has still to show at `now`, counted
 * down the receiver's index: a counter less this is the count shown.
 */
export const praiseStillToShow = <DB extends Database, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  person: Expression<number>,
  question: Expression<number>,
  now: number,
) => {
  const e = eb as unknown as ExpressionBuilder<Database, never>;
  const pending = e.selectFrom('praises as p').select(e.fn.countAll<number>().as('n')).where('p.question_id', '=', question).where('p.visible_at', '>', now);
  return e.case().when(person, '>', 0).then(pending.where('p.receiver_id', '=', person)).else(pending.where('p.receiver_placeholder_id', '=', e.neg(person))).end();
};

// The pairs as two lists side by side, compiled once.
const countsShown = compiledQuery((db, { people, questionIds, now }: { people: number[]; questionIds: number[]; now: number }) =>
  db
    .selectFrom('praise_counts as c')
    .select(['c.person_id', 'c.question_id', 'c.count'])
    .select((eb) => praiseStillToShow(eb, eb.ref('c.person_id'), eb.ref('c.question_id'), now).as('pending'))
    .where((eb) => eb(eb.refTuple('c.person_id', 'c.question_id'), 'in', people.map((person, i) => eb.tuple(person, questionIds[i]!)))),
);

/**
 * How often each person (signed id) was praised with the question beside it, for these pairs of
 * `[person, question]`, counting the praise shown by `now` only, keyed `person:question`.
 */
export async function praiseCountsShown(db: Kysely<Database>, pairs: [number, number][], now: number): Promise<Map<string, number>> {
  if (pairs.length === 0) return new Map();
  const rows = await countsShown(db, { people: pairs.map((p) => p[0]), questionIds: pairs.map((p) => p[1]), now });
  return new Map(rows.map((r) => [`${r.person_id}:${r.question_id}`, Math.max(r.count - Number(r.pending), 0)]));
}
