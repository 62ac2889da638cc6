import type { Context } from '../../context.js';
import { unixSeconds } from '../../clock.js';
import { randomCode } from '../../crypto.js';
import { claimPlaceholders } from './claim.js';
import { phoneKey, enterCircle, holdNumber } from '../friends/index.js';
import { invitationOf } from '../invitations/index.js';
import { reopenClosedAccount } from './closing.js';

/**
 * The account of a verified number. An unknown number gets a new account at step 0 and, in the
 * same transaction, takes over every placeholder that number named and joins through the
 * invitation `spread` names: the friend the inviter named for it becomes this user, and the
 * inviter enters the new circle. An existing account ignores `spread`; a closed one is restored
 * within the grace, and after it is purged so that the number starts afresh.
 */
export async function findOrCreateAccount(ctx: Context, phone: string, spread = ''): Promise<number> {
  const existing = await ctx.db.selectFrom('users').select(['id', 'closed_at']).where('phone', '=', phone).executeTakeFirst();
  if (existing && (existing.closed_at === 0 || (await reopenClosedAccount(ctx, existing)))) return existing.id;
  const key = phoneKey(ctx.config.secret, phone);
  for (let attempt = 0; ; attempt++) {
    const now = unixSeconds(ctx.clock);
    const created = await ctx.db.transaction().execute(async (trx) => {
      // Naming this number, and moving an account to it, wait until the claim is done; the number
      // is held before the account row is written and before any circle.
      await holdNumber(trx, ctx.dialect, key);
      const row = await trx
        .insertInto('users')
        .values({ phone, phone_key: key, invite_code: randomCode(8), created_at: now })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      if (row) {
        // One claim holds every circle it changes at once, in order, so claims never wait in a ring.
        const invitation = await invitationOf(trx, ctx.dialect, row.id, spread.trim().toUpperCase());
        await claimPlaceholders(trx, ctx.dialect, row.id, key, invitation?.namedIds);
        if (invitation) await enterCircle(trx, row.id, { kind: 'user', id: invitation.inviterId }, { mark: '', origin: 'share', now });
      }
      return row;
    });
    if (created) return created.id;
    // Lost a race for the number, or drew a taken invite code.
    const raced = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (raced) return raced.id;
    if (attempt >= 5) throw new Error('Could not create the account.');
  }
}
