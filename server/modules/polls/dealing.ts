import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { personOf } from './people.js';

export const OPTIONS_PER_QUESTION = 4;

/** Appearances a boost still owes one person; `remaining` goes down as it is dealt. */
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

export const boostsBefore = (circle: Circle): Map<number, number> => new Map(circle.boosts.map((b) => [b.id, b.remaining]));

/** Takes off the boosts what dealing used since `before`, never below zero. */
export async function saveBoosts(db: Kysely<Database>, before: Map<number, number>, circle: Circle): Promise<void> {
  for (const boost of circle.boosts) {
    const used = (before.get(boost.id) ?? boost.remaining) - boost.remaining;
    if (used > 0) {
      await db
        .updateTable('boosts')
        .set((eb) => ({ remaining: eb('remaining', '-', used) }))
        .where('id', '=', boost.id)
        .where('remaining', '>=', used)
        .execute();
    }
  }
}
