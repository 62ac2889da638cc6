import type { Kysely } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { Database } from '../../db/schema.js';
import { personOf } from './people.js';

export const OPTIONS_PER_QUESTION = 4;

/** Appearances a boost still owes one person; dealing counts `remaining` down in memory only. */
export interface Boost {
  id: number;
  person: number;
  remaining: number;
}

export interface Circle {
  /** Everyone the owner may be offered: friends and placeholders not hidden. */
  people: number[];
  /** Boosts for people not hidden, oldest first. */
  boosts: Boost[];
}

export type Random = () => number;

export function shuffled<T>(list: readonly T[], random: Random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

const owed = (circle: Circle): Boost[] => circle.boosts.filter((b) => b.remaining > 0);

/** The number of different people a question can be dealt from. */
export const dealable = (circle: Circle): number => new Set([...circle.people, ...owed(circle).map((b) => b.person)]).size;

/**
 * Four different people: boosted ones first (each use takes one appearance off its boost), then
 * others at random. People in `avoid` come only when there are not enough others. The four are
 * shuffled so that a cell's place says nothing. Undefined when fewer than four can be dealt.
 */
export function dealFour(circle: Circle, avoid: ReadonlySet<number>, random: Random): number[] | undefined {
  if (dealable(circle) < OPTIONS_PER_QUESTION) return undefined;
  const picked: number[] = [];
  const take = (boosts: Boost[]) => {
    for (const boost of boosts) {
      if (picked.length < OPTIONS_PER_QUESTION && boost.remaining > 0 && !picked.includes(boost.person)) {
        picked.push(boost.person);
        boost.remaining--;
      }
    }
  };
  take(circle.boosts.filter((b) => !avoid.has(b.person)));
  const others = shuffled(circle.people.filter((p) => !picked.includes(p)), random);
  for (const p of [...others.filter((o) => !avoid.has(o)), ...others.filter((o) => avoid.has(o))]) {
    if (picked.length < OPTIONS_PER_QUESTION && !picked.includes(p)) picked.push(p);
  }
  take(circle.boosts);
  return shuffled(picked, random);
}

/** The owner's circle as dealing sees it: closed accounts are never dealt, nor their boosts. */
export async function loadCircle(db: Kysely<Database>, ownerId: number): Promise<Circle> {
  const friendships = await db
    .selectFrom('friendships')
    .leftJoin('users', 'users.id', 'friendships.friend_id')
    .select(['friendships.friend_id', 'friendships.placeholder_id', 'friendships.is_hidden'])
    .where('friendships.owner_id', '=', ownerId)
    .where((eb) => eb.or([eb('friendships.friend_id', 'is', null), eb('users.closed_at', '=', 0)]))
    .execute();
  const hidden = new Set(friendships.filter((f) => f.is_hidden).map(personOf));
  const boosts = await db
    .selectFrom('boosts')
    .leftJoin('users', 'users.id', 'boosts.friend_id')
    .select(['boosts.id', 'boosts.friend_id', 'boosts.placeholder_id', 'boosts.remaining'])
    .where('boosts.owner_id', '=', ownerId)
    .where('boosts.remaining', '>', 0)
    .where((eb) => eb.or([eb('boosts.friend_id', 'is', null), eb('users.closed_at', '=', 0)]))
    .orderBy('boosts.id')
    .execute();
  return {
    people: friendships.filter((f) => !f.is_hidden).map(personOf),
    boosts: boosts.map((b) => ({ id: b.id, person: personOf(b), remaining: b.remaining })).filter((b) => !hidden.has(b.person)),
  };
}

/**
 * Takes off what the round's questions still to be seen owe: their boosted people are dealt
 * already, so a question dealt anew brings a boosted person only for the appearances left over.
 */
export function reserve(circle: Circle, dealt: readonly number[]): void {
  for (const person of dealt) {
    const boost = circle.boosts.find((b) => b.person === person && b.remaining > 0);
    if (boost) boost.remaining--;
  }
}

/**
 * Spends one appearance of each of these people's boosts (the oldest one owing): the owner has
 * seen them offered on a question. Dealing spends nothing, so a round read but never played keeps
 * its boosts. Signed ids go in twice, as users and negated as placeholders; neither half can
 * match the other's column.
 */
export const spendBoosts = compiledQuery(
  (db, v: { owner: number; u1: number; u2: number; u3: number; u4: number; h1: number; h2: number; h3: number; h4: number }) =>
    db
      .updateTable('boosts')
      .set((eb) => ({ remaining: eb('remaining', '-', 1) }))
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('boosts')
          .select((b) => b.fn.min<number>('id').as('id'))
          .where('owner_id', '=', v.owner)
          .where('remaining', '>', 0)
          .where((b) => b.or([b('friend_id', 'in', [v.u1, v.u2, v.u3, v.u4]), b('placeholder_id', 'in', [v.h1, v.h2, v.h3, v.h4])]))
          .groupBy(['friend_id', 'placeholder_id']),
      ),
);

/** Spends the boosts of the four a question offered the owner. */
export const spendShown = (db: Kysely<Database>, owner: number, [p1, p2, p3, p4]: readonly number[]) =>
  spendBoosts(db, { owner, u1: p1!, u2: p2!, u3: p3!, u4: p4!, h1: -p1!, h2: -p2!, h3: -p3!, h4: -p4! });
