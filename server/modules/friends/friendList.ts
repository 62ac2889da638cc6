import type { Kysely } from 'kysely';
import type { FriendEntry } from '../../../protocol/index.js';
import type { Database } from '../../db/schema.js';
import { CIRCLE_LIMIT } from './circle.js';
import { personUid } from './person.js';

export interface FriendListForm {
  /** Only the people the owner named by hand or through a share invitation. */
  namedByOwner: boolean;
  /** Keeps the entries whose name or remark holds this text, in any letter case; '' keeps all. */
  keyword: string;
  /** 1-based page of `limit` entries; without a limit, the whole circle. */
  page: number;
  limit?: number;
}

/** The owner's circle in the order it was built, users and placeholders alike. */
export async function friendList(db: Kysely<Database>, ownerId: number, today: number, form: FriendListForm): Promise<FriendEntry[]> {
  let query = db
    .selectFrom('friendships')
    .leftJoin('users', 'users.id', 'friendships.friend_id')
    .leftJoin('placeholders', 'placeholders.id', 'friendships.placeholder_id')
    .select([
      'friendships.friend_id',
      'friendships.placeholder_id',
      'friendships.mark',
      'friendships.is_hidden',
      'friendships.praised_on',
      'users.nickname as user_nickname',
      'users.avatar',
      'users.sex as user_sex',
      'users.school_rank as user_rank',
      'placeholders.nickname as placeholder_nickname',
      'placeholders.sex as placeholder_sex',
      'placeholders.school_rank as placeholder_rank',
    ])
    .where('friendships.owner_id', '=', ownerId)
    .orderBy('friendships.id');
  if (form.namedByOwner) query = query.where('friendships.origin', 'in', ['pre_add', 'share']);
  const rows = await query.limit(CIRCLE_LIMIT).execute();

  const entries = rows.map((row): FriendEntry => {
    const uid = personUid(row);
    // A placeholder shows under the name its owner gave it.
    const nickname = row.friend_id !== null ? (row.user_nickname ?? '') : row.mark || (row.placeholder_nickname ?? '');
    return {
      id: uid,
      to_uid: uid,
      mark: row.mark,
      is_hidden: row.is_hidden,
      kua_count: row.praised_on === today ? 1 : 0,
      friend_info: {
        uid,
        nickname,
        avatar: row.avatar ?? '',
        sex: row.user_sex ?? row.placeholder_sex ?? 0,
        phone: '',
        school_rank: row.user_rank ?? row.placeholder_rank ?? '',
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
