import type { Context } from '../../context.js';
import { unixSeconds } from '../../clock.js';
import { randomToken, sha256 } from '../../crypto.js';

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

export async function resolveToken(ctx: Context, token: string): Promise<number | undefined> {
  const row = await ctx.db
    .selectFrom('sessions')
    .select(['user_id'])
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', unixSeconds(ctx.clock))
    .executeTakeFirst();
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
