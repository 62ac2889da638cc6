import type { Context } from '../../context.js';
import type { School, UserInfo } from '../../../protocol/index.js';
import { sessionLapsed } from '../../http/envelope.js';
import { circleSize } from '../friends/circle.js';

export const noSchool: School = { id: 0, name: '', p_count: 0, logo: '' };

export async function schoolById(ctx: Context, id: number): Promise<School | undefined> {
  if (!id) return undefined;
  const row = await ctx.db.selectFrom('schools').select(['id', 'name', 'logo']).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const members = await ctx.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('school_id', '=', id)
    .executeTakeFirstOrThrow();
  return { id: row.id, name: row.name, logo: row.logo, p_count: Number(members.n) };
}

export async function userInfo(ctx: Context, userId: number): Promise<UserInfo> {
  const u = await ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!u) throw sessionLapsed();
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
    school_info: (await schoolById(ctx, u.school_id)) ?? noSchool,
    school_level: u.school_level,
    school_rank: u.school_rank,
    friend_count: await circleSize(ctx.db, u.id),
    overdue_time: u.overdue_time,
    invite_code: u.invite_code,
  };
}
