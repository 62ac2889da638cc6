import type { Kysely } from 'kysely';
import type { DialectName } from '../../db/index.js';
import type { Database } from '../../db/schema.js';

/** The invitation a new account joins through: who sent it and the friend they named for it. */
export interface Invitation {
  inviterId: number;
  /** The newest friend the inviter named after a share of this code and not yet bound; none when none. */
  namedIds: number[];
}

/**
 * The invitation `code` as a new account (`userId`) joins through it, inside the transaction that
 * creates the account; nothing for an unknown code, a closed inviter's or the user's own.
 */
export async function invitationOf(trx: Kysely<Database>, dialect: DialectName, userId: number, code: string): Promise<Invitation | undefined> {
  if (!code) return undefined;
  const inviter = await trx.selectFrom('users').select('id').where('invite_code', '=', code).where('closed_at', '=', 0).executeTakeFirst();
  if (!inviter || inviter.id === userId) return undefined;
  let newest = trx
    .selectFrom('placeholders')
    .select('id')
    .where('invite_code', '=', code)
    .where('created_by', '=', inviter.id)
    .orderBy('id', 'desc')
    .limit(1);
  // Friends joining through one link at once each take a different name (SQLite runs one writer).
  if (dialect === 'postgres') newest = newest.forUpdate().skipLocked();
  const named = await newest.executeTakeFirst();
  return { inviterId: inviter.id, namedIds: named ? [named.id] : [] };
}
