import type { Kysely } from 'kysely';
import { Status } from '../../../protocol/index.js';
import type { PreAddRequest } from '../../../protocol/schemas/friends.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { badRequest, ServiceError } from '../../http/envelope.js';
import { invitationLink } from './links.js';
import { schoolExists } from '../schools/index.js';
import { chinaDayStart } from '../../chinaTime.js';
import { enterCircle, refuseSelf, withCircle, withNumberAndCircle } from './circle.js';
import { friendClass, friendInitials, friendMobile, friendName } from './names.js';
import type { Person } from './person.js';
import { phoneKey } from './phoneKey.js';

/**
 * Counts invitation rows, so adding a number that has an account, or inviting the same number
 * again, uses up none of the allowance.
 */
export const INVITES_PER_DAY = 50;
/** A number gets at most one invitation text in this long, whoever invites. */
export const TEXT_INTERVAL_SECONDS = 7 * 24 * 3600;

/**
 * Accounts are matched by the plain number, while placeholders and invitations are matched by its
 * keyed hash.
 */
const accountOf = (db: Kysely<Database>, phone: string) =>
  db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();

/** The placeholder known by this number, made when there is none yet; each holder names it on their own circle row. */
async function placeholderFor(trx: Kysely<Database>, key: string, fields: { created_by: number; created_at: number }): Promise<Person> {
  const known = await trx.selectFrom('placeholders').select('id').where('phone_key', '=', key).orderBy('id').executeTakeFirst();
  if (known) return { kind: 'placeholder', id: known.id };
  const made = await trx.insertInto('placeholders').values({ ...fields, phone_key: key }).returning('id').executeTakeFirstOrThrow();
  return { kind: 'placeholder', id: made.id };
}

/**
 * Invites an address-book number: it joins the circle as a placeholder and gets a text, at most
 * one per number per week whoever invites. A number that already has an account is added as
 * that user instead, without a text.
 */
export async function inviteByNumber(ctx: Context, inviterId: number, rawPhone: string, rawMark: string): Promise<void> {
  const phone = friendMobile(rawPhone);
  const mark = friendName(rawMark);
  const key = phoneKey(ctx.config.secret, phone);
  const now = unixSeconds(ctx.clock);
  const invitation = await withNumberAndCircle(ctx, key, inviterId, async (trx) => {
    const account = await accountOf(trx, phone);
    if (account) {
      refuseSelf(inviterId, account.id);
      await enterCircle(trx, inviterId, { kind: 'user', id: account.id }, { mark, origin: 'invite', now });
      return undefined;
    }
    const earlier = await trx
      .selectFrom('invitations')
      .select('id')
      .where('inviter_id', '=', inviterId)
      .where('phone_key', '=', key)
      .executeTakeFirst();
    if (earlier) return undefined;
    const today = await trx
      .selectFrom('invitations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inviter_id', '=', inviterId)
      .where('created_at', '>=', chinaDayStart(now))
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= INVITES_PER_DAY) throw new ServiceError(Status.tooMany, `每天最多邀请${INVITES_PER_DAY}位好友，明天再来吧`);
    const person = await placeholderFor(trx, key, { created_by: inviterId, created_at: now });
    await enterCircle(trx, inviterId, person, { mark, origin: 'invite', now });
    // Invitations of one number take turns (the number is held), so of racing ones exactly one texts.
    const texted = await trx
      .selectFrom('invitations')
      .select('id')
      .where('phone_key', '=', key)
      .where('texted', '=', 1)
      .where('created_at', '>', now - TEXT_INTERVAL_SECONDS)
      .executeTakeFirst();
    return trx
      .insertInto('invitations')
      .values({ inviter_id: inviterId, phone_key: key, mark, created_at: now, texted: texted ? 0 : 1 })
      .returning(['id', 'texted'])
      .executeTakeFirstOrThrow();
  });
  if (invitation?.texted) await textInvitation(ctx, inviterId, invitation.id, phone);
}

/** Sends the invitation text; when the gateway fails, the invitation stays and a later one may text the number. */
async function textInvitation(ctx: Context, inviterId: number, invitationId: number, phone: string): Promise<void> {
  const inviter = await ctx.db.selectFrom('users').select(['nickname', 'invite_code']).where('id', '=', inviterId).executeTakeFirstOrThrow();
  const link = invitationLink(ctx.config.publicBaseUrl, inviter.invite_code);
  try {
    await ctx.sms.sendInvitation(phone, { inviter: inviter.nickname || '你的好友', link });
  } catch {
    // The error goes no further, so the inviter's request still succeeds. As a repeat by the same
    // inviter stops early, the later text can only come from someone else's invitation.
    await ctx.db.updateTable('invitations').set({ texted: 0 }).where('id', '=', invitationId).execute();
  }
}

/** A friend named after a share of the asker's own invitation link. */
export async function nameSharedFriend(ctx: Context, ownerId: number, rawName: string, inviteCode: string): Promise<void> {
  const nickname = friendName(rawName);
  const owner = await ctx.db.selectFrom('users').select('invite_code').where('id', '=', ownerId).executeTakeFirstOrThrow();
  if (inviteCode !== owner.invite_code) throw badRequest('邀请码无效');
  const now = unixSeconds(ctx.clock);
  await withCircle(ctx, ownerId, async (trx) => {
    const made = await trx
      .insertInto('placeholders')
      .values({ created_by: ownerId, invite_code: inviteCode, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await enterCircle(trx, ownerId, { kind: 'placeholder', id: made.id }, { mark: nickname, origin: 'share', now });
  });
}

/** A friend added by hand: by number, or by initials, school and class when the number is unknown. */
export async function addByHand(ctx: Context, adderId: number, request: PreAddRequest): Promise<void> {
  const mark = friendName(request.mark);
  const now = unixSeconds(ctx.clock);
  if (request.phone) {
    const phone = friendMobile(request.phone);
    const key = phoneKey(ctx.config.secret, phone);
    await withNumberAndCircle(ctx, key, adderId, async (trx) => {
      const account = await accountOf(trx, phone);
      if (account) refuseSelf(adderId, account.id);
      const person: Person = account
        ? { kind: 'user', id: account.id }
        : await placeholderFor(trx, key, { created_by: adderId, created_at: now });
      await enterCircle(trx, adderId, person, { mark, origin: 'pre_add', now });
      await trx.insertInto('pre_adds').values({ adder_id: adderId, phone_key: key, mark, created_at: now }).execute();
    });
    return;
  }
  const initial = friendInitials(request.initial ?? '');
  const school_id = Number(request.school_id ?? 0);
  if (!school_id || !(await schoolExists(ctx, school_id))) throw badRequest('请选择好友的学校');
  const school_rank = friendClass(request.school_rank ?? '');
  await withCircle(ctx, adderId, async (trx) => {
    const made = await trx
      .insertInto('placeholders')
      .values({ created_by: adderId, initial, school_id, school_rank, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await enterCircle(trx, adderId, { kind: 'placeholder', id: made.id }, { mark, origin: 'pre_add', now });
    await trx.insertInto('pre_adds').values({ adder_id: adderId, mark, initial, school_id, school_rank, created_at: now }).execute();
  });
}
