import type { Kysely } from 'kysely';
import type { DialectName } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import { becomeUser } from '../friends/claim.js';
import { enterCircle } from '../friends/circle.js';

/**
 * A new account joins through the invitation `code`: the newest friend its inviter named for that
 * code becomes this user, and the inviter enters the new user's circle. Runs in the transaction
 * that creates the account; an unknown code, or the user's own, changes nothing.
 */
export async function joinThroughInvitation(trx: Kysely<Database>, dialect: DialectName, userId: number, code: string, now: number): Promise<void> {
  if (!code) return;
  const inviter = await trx.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst();
  if (!inviter || inviter.id === userId) return;
  // Two friends joining through one link at once take turns, so each takes a different name.
  if (dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', inviter.id).forUpdate().execute();
  const named = await trx
    .selectFrom('placeholders')
    .select('id')
    .where('invite_code', '=', code)
    .where('created_by', '=', inviter.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (named) await becomeUser(trx, dialect, userId, [named.id]);
  await enterCircle(trx, userId, { kind: 'user', id: inviter.id }, { mark: '', origin: 'share', now });
}
