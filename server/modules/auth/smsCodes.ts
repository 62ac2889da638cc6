import type { FastifyBaseLogger } from 'fastify';
import type { Context } from '../../context.js';
import { unixSeconds } from '../../clock.js';
import { hmac, randomDigits, sameHex } from '../../crypto.js';
import { ServiceError } from '../../http/envelope.js';
import { VendorError, type VendorFailure } from '../../providers/vendor.js';
import { Status } from '../../../protocol/index.js';
import { phoneKey } from '../friends/index.js';
import type { CodePurpose } from '../../../protocol/schemas/auth.js';

const HOUR = 3600;
const DAY = 24 * HOUR;
/** How long a code's row is kept: the per-number limits look back this far. */
export const CODE_RECORD_SECONDS = DAY;

const refuse = (msg: string) => new ServiceError(Status.tooMany, msg);
/** A code works only for what it was sent for: signing in, or moving an account to the number. */
const codeHash = (ctx: Context, purpose: CodePurpose, phone: string, code: string) => hmac(ctx.config.secret, `sms:${purpose}:${phone}:${code}`);

/** What the user is told when the gateway did not take the code. */
const gatewayRefusals: Record<VendorFailure, [status: number, msg: string]> = {
  limited: [Status.tooMany, '验证码发送次数过多，请稍后再试'],
  refused: [Status.failed, '短信发送失败，请稍后再试'],
  unavailable: [Status.failed, '短信服务暂时不可用，请稍后再试'],
};

export interface CodeSend {
  /** Takes one send from the hourly budget of all codes; false when it is spent. */
  withinHourlyCap(): Promise<boolean>;
  log: FastifyBaseLogger;
}

/**
 * Sends a new six-digit code within the per-number limits and the hourly budget. The send is
 * recorded before it is judged against every other send of the number, so of two racing sends at
 * most one goes out. A code the gateway did not take is dropped: it does not count as sent.
 */
export async function sendCode(ctx: Context, phone: string, send: CodeSend, purpose: CodePurpose = 'register'): Promise<void> {
  const now = unixSeconds(ctx.clock);
  const code = randomDigits(6);
  const key = phoneKey(ctx.config.secret, phone);
  const { id } = await ctx.db
    .insertInto('sms_codes')
    .values({
      phone_key: key,
      code_hash: codeHash(ctx, purpose, phone, code),
      created_at: now,
      expires_at: now + ctx.config.sms.codeTtlSeconds,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  try {
    const refusal = (await limitReached(ctx, key, id, now)) ?? ((await send.withinHourlyCap()) ? undefined : '验证码发送繁忙，请稍后再试');
    if (refusal) throw refuse(refusal);
    await ctx.sms.sendCode(phone, code);
  } catch (error) {
    // Whatever stopped the code, it never went out and must not hold back the next request.
    await dropCode(ctx, id);
    if (!(error instanceof VendorError)) throw error;
    send.log.warn(error.logged, 'SMS code not sent');
    throw new ServiceError(...gatewayRefusals[error.failure]);
  }
}

/** The refusal message when the number's other sends leave no room for this one. */
async function limitReached(ctx: Context, key: string, id: number, now: number): Promise<string | undefined> {
  const limits = ctx.config.sms;
  const others = await ctx.db
    .selectFrom('sms_codes')
    .select(['created_at'])
    .where('phone_key', '=', key)
    .where('id', '!=', id)
    .where('created_at', '>', now - DAY)
    .execute();
  if (others.some((r) => now - r.created_at < limits.resendAfterSeconds)) return '验证码发送太频繁，请稍后再试';
  if (others.length >= limits.perDay) return '今日验证码发送次数已达上限，请明天再试';
  if (others.filter((r) => r.created_at > now - HOUR).length >= limits.perHour) return '验证码发送次数过多，请一小时后再试';
  return undefined;
}

const dropCode = (ctx: Context, id: number) => ctx.db.deleteFrom('sms_codes').where('id', '=', id).execute();

/** Spends the number's latest code when it matches and was sent for `purpose`; a wrong try counts against it. */
export async function checkCode(ctx: Context, phone: string, code: string, purpose: CodePurpose = 'register'): Promise<void> {
  const now = unixSeconds(ctx.clock);
  const latest = await ctx.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'spent', 'tries'])
    .where('phone_key', '=', phoneKey(ctx.config.secret, phone))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const expired = new ServiceError(Status.badRequest, '验证码已失效，请重新获取');
  if (!latest || latest.spent || latest.expires_at <= now) throw expired;

  if (!sameHex(latest.code_hash, codeHash(ctx, purpose, phone, code))) {
    const maxTries = ctx.config.sms.maxTries;
    await ctx.db
      .updateTable('sms_codes')
      .set((eb) => ({
        tries: eb('tries', '+', 1),
        spent: eb.case().when('tries', '>=', maxTries - 1).then(1).else(0).end(),
      }))
      .where('id', '=', latest.id)
      .where('spent', '=', 0)
      .execute();
    throw new ServiceError(
      Status.badRequest,
      latest.tries + 1 >= maxTries ? '验证码错误次数过多，请重新获取' : '验证码错误',
    );
  }

  // Only one of two racing sign-ins with the same code wins.
  const spent = await ctx.db
    .updateTable('sms_codes')
    .set({ spent: 1 })
    .where('id', '=', latest.id)
    .where('spent', '=', 0)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) throw expired;
}
