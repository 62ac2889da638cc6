import type { Kysely } from 'kysely';
import type { FriendEntry } from '../../../protocol/index.js';
import type { Database } from '../../db/schema.js';
import { CIRCLE_LIMIT, peopleOf } from './circle.js';
import { personUid, placeholderName } from './person.js';

export interface FriendListForm {
  /** Only the people the owner named by hand or through a share invitation. */
  namedByOwner: boolean;
  /** Keeps the entries whose name or remark holds this text, in any letter case; '' keeps all. */
  keyword: string;
  /** 1-based page of `limit` entries; without a limit, the whole circle. */
  page: number;
  limit?: number;
}

/** The owner's circle in the order it was built, users and placeholders alike; closed accounts are not shown. */
export async function friendList(db: Kysely<Database>, ownerId: number, today: number, form: FriendListForm): Promise<FriendEntry[]> {
  let query = db
    .selectFrom('friendships')
    .select(['friend_id', 'placeholder_id', 'mark', 'is_hidden', 'praised_on'])
    .where('owner_id', '=', ownerId)
    .orderBy('id');
  if (form.namedByOwner) query = query.where('origin', 'in', ['pre_add', 'share']);
  const rows = await query.limit(CIRCLE_LIMIT).execute();
  const { users, placeholders } = await peopleOf(db, rows);

  const shown = rows.filter((row) => row.friend_id === null || users.has(row.friend_id));
  const entries = shown.map((row): FriendEntry => {
    const uid = personUid(row);
    const user = row.friend_id === null ? undefined : users.get(row.friend_id);
    const placeholder = row.placeholder_id === null ? undefined : placeholders.get(row.placeholder_id);
    // A placeholder shows under the name its owner gave it.
    const nickname = user ? user.nickname : placeholderName(row.mark);
    return {
      id: uid,
      to_uid: uid,
      mark: row.mark,
      is_hidden: row.is_hidden,
      kua_count: row.praised_on === today ? 1 : 0,
      friend_info: {
        uid,
        nickname,
        avatar: user?.avatar ?? '',
        sex: (user ?? placeholder)?.sex ?? 0,
        phone: '',
        school_rank: (user ?? placeholder)?.school_rank ?? '',
        status: 2,
        is_friend: 1,
      },
    };
  });
  const needle = form.keyword.trim().toLowerCase();
  const found = needle
    ? entries.filter((e) => e.friend_info.nickname.toLowerCase().includes(needle) || e.mark.toLowerCase().includes(needle))
    : entries;
  return form.limit === undefined ? found : found.slice((form.page - 1) * form.limit, form.page * form.limit);
}
