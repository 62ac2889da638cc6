import type { Context } from '../../context.js';
import { unixSeconds } from '../../clock.js';
import { hmac } from '../../crypto.js';
import { ServiceError } from '../../http/envelope.js';
import { Status } from '../../../protocol/index.js';
import { phoneKey } from '../friends/index.js';

const HOUR = 3600;
/** How long a number asked for from an address is kept: the bound looks back this far. */
export const ADDRESS_NUMBER_RECORD_SECONDS = HOUR;

/**
 * Admits a code request for `phone` from client address `client` while that address has asked
 * for at most `numbersPerAddressPerHour` different numbers within the hour; a number asked for
 * again costs nothing. The request is recorded before it is judged, so racing requests at the
 * bound are all refused rather than all let through.
 */
export async function admitNumberFromAddress(ctx: Context, client: string, phone: string): Promise<void> {
  const { secret } = ctx.config;
  const now = unixSeconds(ctx.clock);
  const address_key = hmac(secret, `code-address:${client}`);
  const number_key = hmac(secret, `code-address-number:${client}:${phoneKey(secret, phone)}`);
  const seen = await ctx.db
    .selectFrom('code_request_numbers')
    .select('asked_at')
    .where('address_key', '=', address_key)
    .where('number_key', '=', number_key)
    .where('asked_at', '>', now - HOUR)
    .executeTakeFirst();
  if (seen) return;

  await ctx.db
    .insertInto('code_request_numbers')
    .values({ address_key, number_key, asked_at: now })
    .onConflict((oc) => oc.columns(['address_key', 'number_key']).doUpdateSet({ asked_at: now }))
    .execute();
  const { asked } = await ctx.db
    .selectFrom('code_request_numbers')
    .select((eb) => eb.fn.countAll<number | string>().as('asked'))
    .where('address_key', '=', address_key)
    .where('asked_at', '>', now - HOUR)
    .executeTakeFirstOrThrow();
  if (Number(asked) <= ctx.config.sms.numbersPerAddressPerHour) return;
  await ctx.db.deleteFrom('code_request_numbers').where('address_key', '=', address_key).where('number_key', '=', number_key).execute();
  throw new ServiceError(Status.tooMany, '当前网络获取验证码的号码过多，请稍后再试');
}
