import type { Context } from '../../context.js';
import { unixSeconds } from '../../clock.js';
import { randomToken, sha256 } from '../../crypto.js';
import { compiledQuery } from '../../db/compiledQuery.js';

/** Starts a session; only the token's hash is stored. */
export async function issueToken(ctx: Context, userId: number): Promise<string> {
  const token = randomToken();
  const now = unixSeconds(ctx.clock);
  await ctx.db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + ctx.config.tokenTtlSeconds })
    .execute();
  return token;
}

/** Every signed-in request runs this lookup: one seek on the token hash's primary key. */
const liveSession = compiledQuery((db, at: { tokenHash: string; now: number }) =>
  db.selectFrom('sessions').select('user_id').where('token_hash', '=', at.tokenHash).where('expires_at', '>', at.now),
);

export async function resolveToken(ctx: Context, token: string): Promise<number | undefined> {
  const [row] = await liveSession(ctx.db, { tokenHash: sha256(token), now: unixSeconds(ctx.clock) });
  return row?.user_id;
}

/** Ends a session, at once or after a grace period in seconds. */
export async function endToken(ctx: Context, token: string, graceSeconds = 0): Promise<void> {
  const end = unixSeconds(ctx.clock) + graceSeconds;
  await ctx.db
    .updateTable('sessions')
    .set({ expires_at: end })
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', end)
    .execute();
}
