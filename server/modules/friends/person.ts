import { ServiceError } from '../../http/envelope.js';
import { Status } from '../../../protocol/index.js';

/** Someone in a circle: a user, or a placeholder named before they joined. */
export type Person = { kind: 'user'; id: number } | { kind: 'placeholder'; id: number };

/** The column of circle and boost rows that holds this kind of person. */
export const personColumn = (person: Person) => (person.kind === 'user' ? 'friend_id' : 'placeholder_id');

/** Both person columns of a circle or boost row. */
export const personColumns = (person: Person) =>
  person.kind === 'user' ? { friend_id: person.id, placeholder_id: null } : { friend_id: null, placeholder_id: person.id };

/** The id replies and requests use: a user's id as is, a placeholder's negated. */
export const personUid = (row: { friend_id: number | null; placeholder_id: number | null }): number =>
  row.friend_id ?? -row.placeholder_id!;

export const unknownPerson = () => new ServiceError(Status.notFound, '用户不存在');

/** Reads a `uid` or `to_uid`; 0 and malformed ids name nobody. */
export function personOf(uid: number | string): Person {
  const n = typeof uid === 'number' ? uid : Number(uid.trim());
  if (!Number.isSafeInteger(n) || n === 0) throw unknownPerson();
  return n > 0 ? { kind: 'user', id: n } : { kind: 'placeholder', id: -n };
}

/** How a placeholder shows to someone who has not named it. */
export const PLACEHOLDER_LABEL = '一位好友';

/** A placeholder as one reader is shown it: by the reader's own mark for it, else by the neutral label. */
export const placeholderName = (mark: string | null | undefined): string => mark || PLACEHOLDER_LABEL;
