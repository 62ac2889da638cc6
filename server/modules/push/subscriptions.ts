import type { Kysely } from 'kysely';
import type { PushSubscribeRequest } from '../../../protocol/schemas/push.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { sha256 } from '../../crypto.js';
import { chinaDay } from '../../chinaTime.js';
import type { Database } from '../../db/schema.js';
import { ServiceError } from '../../http/envelope.js';
import { Status } from '../../../protocol/index.js';

/**
 * Keeps this device's subscription for the signed-in session; an endpoint subscribed before (by
 * another session or account on the device) now belongs to this one. Praise visible before the
 * second of the student's first subscription is not notified.
 */
export async function subscribe(ctx: Context, userId: number, token: string, subscription: PushSubscribeRequest): Promise<void> {
  if (!ctx.config.push) throw new ServiceError(Status.badRequest, '通知暂不可用');
  // A push service is reached over HTTPS; plain HTTP only for a stand-in while developing.
  if (ctx.config.mode === 'production' && !subscription.endpoint.startsWith('https://')) {
    throw new ServiceError(Status.badRequest, '通知地址无效');
  }
  const now = unixSeconds(ctx.clock);
  const row = {
    user_id: userId,
    session_hash: sha256(token),
    p256dh: subscription.keys.p256dh,
    auth: subscription.keys.auth,
    created_at: now,
  };
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_subscriptions')
      .values({ ...row, endpoint: subscription.endpoint })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
      .execute();
    await trx
      .insertInto('push_states')
      .values({ user_id: userId, notified_until: now - 1, day: chinaDay(now), sent: 0 })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
  });
}

export async function unsubscribe(ctx: Context, userId: number, endpoint: string): Promise<void> {
  await ctx.db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', userId).execute();
}

/** Signing out on a device ends its notifications. */
export async function forgetSessionSubscriptions(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('session_hash', '=', sha256(token)).execute();
}

/** A session replaced by a new token (same device) keeps its subscriptions. */
export async function moveSessionSubscriptions(db: Kysely<Database>, oldToken: string, newToken: string): Promise<void> {
  await db.updateTable('push_subscriptions').set({ session_hash: sha256(newToken) }).where('session_hash', '=', sha256(oldToken)).execute();
}

/** Every device of the account, and (`withState`) what was notified: closing and the purge. */
export async function forgetUserSubscriptions(db: Kysely<Database>, userId: number, withState: boolean): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
  if (withState) await db.deleteFrom('push_states').where('user_id', '=', userId).execute();
}
