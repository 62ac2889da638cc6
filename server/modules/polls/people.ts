import type { Kysely } from 'kysely';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { Database } from '../../db/schema.js';
import { placeholderName } from '../friends/index.js';

/**
 * People in polls are signed ids: a user's id as it is, a placeholder's (someone named before
 * they joined) as the negative of its id. Replies carry the same ids as `answer_id`.
 */
export const personOf = (row: { friend_id: number | null; placeholder_id: number | null }): number =>
  row.friend_id !== null ? row.friend_id : -row.placeholder_id!;

export interface Person {
  /** A user's own nickname; '' for a placeholder, which has none (see `nameFor`). */
  nickname: string;
  initial: string;
  sex: number;
  school_id: number;
  school_rank: string;
  /** End of a user's VIP membership; 0 for placeholders. */
  overdue_time: number;
}

const personColumns = ['id', 'initial', 'sex', 'school_id', 'school_rank'] as const;
// Every batch read names its people: compiled once.
const usersIn = compiledQuery((db, v: { ids: number[] }) =>
  db.selectFrom('users').select([...personColumns, 'nickname', 'overdue_time']).where('id', 'in', v.ids).where('closed_at', '=', 0),
);
const placeholdersIn = compiledQuery((db, v: { ids: number[] }) => db.selectFrom('placeholders').select(personColumns).where('id', 'in', v.ids));

/** Names and schools of the people with these signed ids; ids with no such person, or a closed account, are left out. */
export async function loadPeople(db: Kysely<Database>, ids: Iterable<number>): Promise<Map<number, Person>> {
  const all = [...new Set(ids)];
  const users = all.filter((id) => id > 0);
  const placeholders = all.filter((id) => id < 0).map((id) => -id);
  const people = new Map<number, Person>();
  if (users.length) {
    for (const u of await usersIn(db, { ids: users })) people.set(u.id, u);
  }
  if (placeholders.length) {
    for (const p of await placeholdersIn(db, { ids: placeholders })) people.set(-p.id, { ...p, nickname: '', overdue_time: 0 });
  }
  return people;
}

/**
 * A person's name as one reader is shown it: a user by the nickname their own account chose, a
 * placeholder by the reader's own mark (`marks`, from `loadMarks`) or the neutral label. Nobody
 * sees a name another student typed. An account closed since shows as a placeholder does.
 */
export const nameFor = (person: number, people: Map<number, Person>, marks: Map<number, string>): string =>
  person > 0 && people.has(person) ? people.get(person)!.nickname : placeholderName(marks.get(person));

const marksOf = (db: Kysely<Database>, ownerId: number) =>
  db.selectFrom('friendships').select(['friend_id', 'placeholder_id', 'mark']).where('owner_id', '=', ownerId).where('mark', '<>', '');
const userMarks = compiledQuery((db, v: { ownerId: number; ids: number[] }) => marksOf(db, v.ownerId).where('friend_id', 'in', v.ids));
const placeholderMarks = compiledQuery((db, v: { ownerId: number; ids: number[] }) => marksOf(db, v.ownerId).where('placeholder_id', 'in', v.ids));

/** The owner's remarks for these people, by signed id. */
export async function loadMarks(db: Kysely<Database>, ownerId: number, ids: Iterable<number>): Promise<Map<number, string>> {
  const all = [...new Set(ids)];
  const users = all.filter((id) => id > 0);
  const placeholders = all.filter((id) => id < 0).map((id) => -id);
  const marks = new Map<number, string>();
  const rows = [
    ...(users.length ? await userMarks(db, { ownerId, ids: users }) : []),
    ...(placeholders.length ? await placeholderMarks(db, { ownerId, ids: placeholders }) : []),
  ];
  for (const r of rows) marks.set(personOf(r), r.mark);
  return marks;
}
