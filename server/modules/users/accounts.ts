import type { Context } from '../../context.js';
import { unixSeconds } from '../../clock.js';
import { randomCode } from '../../crypto.js';

/** The account of a verified number; an unknown number gets a new account at step 0. */
export async function findOrCreateAccount(ctx: Context, phone: string): Promise<number> {
  const existing = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (existing) return existing.id;
  for (let attempt = 0; ; attempt++) {
    const created = await ctx.db
      .insertInto('users')
      .values({ phone, invite_code: randomCode(8), created_at: unixSeconds(ctx.clock) })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (created) return created.id;
    // Lost a race for the number, or drew a taken invite code.
    const raced = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (raced) return raced.id;
    if (attempt >= 5) throw new Error('Could not create the account.');
  }
}
