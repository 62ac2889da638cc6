/*
 * Builds the profile answer for one account. A single compiled query reads the user row, its
 * school by left join, and two counts as subqueries; userInfo then reshapes the flat row into the
 * protocol's UserInfo. Absence is handled in two places: no user row ends the request as a lapsed
 * session, and no school row gives a fixed empty school.
 */
import type { Context } from '../../context.js';
import type { School, UserInfo } from '../../../protocol/index.js';
import { compiledQuery } from '../../db/compiledQuery.js';
import { sessionLapsed } from '../../http/envelope.js';

/**
 * Stands in when the join finds no school, so school_info is an object in every answer and never
 * null.
 */
const noSchool: School = { id: 0, name: '', p_count: 0, logo: '' };

/** The account with its school, the school's member count and the circle's size, in one query. */
const accountWithSchool = compiledQuery((db, account: { id: number }) =>
  db
    .selectFrom('users')
    .leftJoin('schools', 'schools.id', 'users.school_id')
    .select([
      'users.id',
      'users.nickname',
      'users.initial',
      'users.avatar',
      'users.sex',
      'users.phone',
      'users.email',
      'users.step',
      'users.school_id',
      'users.school_level',
      'users.school_rank',
      'users.overdue_time',
      'users.invite_code',
      'schools.id as school_found',
      'schools.name as school_name',
      'schools.logo as school_logo',
    ])
    // Without a school the count compares with null and reads nothing.
    .select((eb) =>
      eb
        .selectFrom('users as member')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('member.school_id', '=', 'schools.id')
        .where('member.closed_at', '=', 0)
        .as('school_members'),
    )
    // Closed accounts are not shown in the circle, so they are not counted either.
    .select((eb) =>
      eb
        .selectFrom('friendships')
        .leftJoin('users as friend', 'friend.id', 'friendships.friend_id')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('friendships.owner_id', '=', 'users.id')
        .where((w) => w.or([w('friendships.friend_id', 'is', null), w('friend.closed_at', '=', 0)]))
        .as('circle_size'),
    )
    .where('users.id', '=', account.id),
);

export async function userInfo(ctx: Context, userId: number): Promise<UserInfo> {
  const [u] = await accountWithSchool(ctx.db, { id: userId });
  // The session can name an account whose row no longer exists; the caller is then told the
  // session lapsed instead of getting an empty profile.
  if (!u) throw sessionLapsed();
  // The school test uses the joined id, not users.school_id, so an id that matches no school also
  // gives noSchool. Number() is needed because countAll<number> only asserts a type, and a driver
  // may return counts as strings or bigints. In friend_count, a friend without a linked account
  // counts: one such entry, one open account and one closed account give 2.
  return {
    uid: u.id,
    nickname: u.nickname,
    initial: u.initial,
    avatar: u.avatar,
    sex: u.sex,
    phone: u.phone,
    email: u.email,
    step: u.step,
    school_id: u.school_id,
    school_info:
      u.school_found === null ? noSchool : { id: u.school_found, name: u.school_name ?? '', logo: u.school_logo ?? '', p_count: Number(u.school_members) },
    school_level: u.school_level,
    school_rank: u.school_rank,
    friend_count: Number(u.circle_size),
    overdue_time: u.overdue_time,
    invite_code: u.invite_code,
  };
}
