import type { School } from '../../../protocol/index.js';
import type { Context } from '../../context.js';
import { withMembers } from './schools.js';

const MAX_GUESSES = 3;

/**
 * The schools of the people who already know this user's number: they invited it, added it by
 * hand or hold it in an uploaded address book. A school counts each such person once; the
 * schools most of them attend come first.
 */
export async function guessSchools(ctx: Context, userId: number): Promise<School[]> {
  const me = await ctx.db.selectFrom('users').select('phone_key').where('id', '=', userId).executeTakeFirst();
  if (!me) return [];
  const db = ctx.db;
  const knowers = db
    .selectFrom('invitations')
    .select('inviter_id as knower_id')
    .where('phone_key', '=', me.phone_key)
    .union(db.selectFrom('pre_adds').select('adder_id as knower_id').where('phone_key', '=', me.phone_key))
    .union(db.selectFrom('address_book_entries').select('owner_id as knower_id').where('phone_key', '=', me.phone_key));
  const rows = await db
    .selectFrom(knowers.as('k'))
    .innerJoin('users', 'users.id', 'k.knower_id')
    .innerJoin('schools', 'schools.id', 'users.school_id')
    .select(['schools.id', 'schools.name', 'schools.logo', 'schools.latitude', 'schools.longitude'])
    .select((eb) => eb.fn.countAll<number>().as('knowers'))
    .where('users.id', '!=', userId)
    .where('users.closed_at', '=', 0)
    .groupBy(['schools.id', 'schools.name', 'schools.logo', 'schools.latitude', 'schools.longitude'])
    .orderBy('knowers', 'desc')
    .orderBy('schools.id')
    .limit(MAX_GUESSES)
    .execute();
  return withMembers(ctx, rows);
}
