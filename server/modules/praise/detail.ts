import type { Kysely } from 'kysely';
import type { CardAnswer, PraiseDetail, PraiseGiver } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { blockedEitherWay, hasBlocked } from '../friends/index.js';
import { blurredGiverUrl } from './blurredGiver.js';
import { loadMarks, loadPeople, nameFor } from '../polls/index.js';
import { offeredIds, ownPraise, type OwnPraise } from './ownPraise.js';
import { praiseBackOffer, praiseBacksToday } from './praiseBack.js';
import { revealOffer } from './revealOffer.js';

type Db = Kysely<Database>;

/**
 * One praise for its receiver, marked read. Until the receiver reveals it the giver is only a sex
 * and a grade, with a blurred picture made for this praise.
 */
export async function praiseDetail(ctx: Context, userId: number, praiseId: number): Promise<PraiseDetail> {
  const praise = await ownPraise(ctx.db, userId, praiseId, unixSeconds(ctx.clock));
  if (!praise.is_read) await markRead(ctx.db, userId, praise.id);
  const [question, coupons, answer_list] = await Promise.all([
    ctx.db.selectFrom('questions').select('content').where('id', '=', praise.question_id).executeTakeFirstOrThrow(),
    revealOffer(ctx.db, userId),
    cardAnswers(ctx.db, userId, praise),
  ]);
  const offers = { coupons, coupon_new: praiseBackOffer };
  const user_info: PraiseGiver =
    praise.revealed === null
      ? {
          gender: praise.giver_sex,
          school_rank: praise.giver_school_rank,
          school_id: 0,
          is_show: 0,
          avatar: await blurredGiverUrl(ctx, praise.id, praise.giver_sex),
          nickname: '',
          is_friend: 0,
          to_uid: 0,
          kua_count: 0,
          ...offers,
        }
      : { ...(await revealedGiver(ctx, userId, praise)), ...offers };
  return { content: question.content, answer_list, user_info };
}

/** Marks the praise read and takes it off the unread count, once however often it is opened. */
async function markRead(db: Db, userId: number, praiseId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const marked = await trx.updateTable('praises').set({ is_read: 1 }).where('id', '=', praiseId).where('is_read', '=', 0).executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) return;
    await trx
      .updateTable('praise_received')
      .set((eb) => ({ unread: eb('unread', '-', 1) }))
      .where('person_id', '=', userId)
      .where('unread', '>', 0)
      .execute();
  });
}

/**
 * The four offered, by their place in the question, each named as the receiver may see them
 * (never by a name the giver typed); the one praised is the receiver.
 */
async function cardAnswers(db: Db, userId: number, praise: OwnPraise): Promise<CardAnswer[]> {
  const offered = offeredIds(praise.offered);
  const [people, marks] = await Promise.all([loadPeople(db, offered.filter((id) => id > 0)), loadMarks(db, userId, offered.filter((id) => id < 0))]);
  return offered.map((id, i) => ({ answer_id: i + 1, nickname: nameFor(id, people, marks), is_praise: id === praise.receiver_id ? 1 : 0 }));
}

type RevealedGiver = Omit<PraiseGiver, 'coupons' | 'coupon_new'>;

/**
 * A giver whose account has closed, or with a block either way, is not shown, though the praise
 * was revealed; only the receiver's own block is told as such.
 */
const hiddenGiver = (praise: OwnPraise, blockedByReceiver: boolean): RevealedGiver => ({
  gender: praise.giver_sex,
  school_rank: '',
  school_id: 0,
  is_show: 1,
  avatar: '',
  nickname: '',
  is_friend: 0,
  to_uid: 0,
  kua_count: 0,
  ...(blockedByReceiver && { is_blocked: 1 }),
});

async function revealedGiver(ctx: Context, userId: number, praise: OwnPraise): Promise<RevealedGiver> {
  const giverId = praise.giver_id;
  const [giver, friendship, kua_count, blocked] = await Promise.all([
    ctx.db
      .selectFrom('users')
      .select(['id', 'nickname', 'avatar', 'sex', 'school_id', 'school_rank'])
      .where('id', '=', giverId)
      .where('closed_at', '=', 0)
      .executeTakeFirst(),
    ctx.db.selectFrom('friendships').select('id').where('owner_id', '=', userId).where('friend_id', '=', giverId).executeTakeFirst(),
    praiseBacksToday(ctx.db, userId, giverId, unixSeconds(ctx.clock)),
    blockedEitherWay(ctx.db, userId, giverId),
  ]);
  if (!giver || blocked) return hiddenGiver(praise, blocked && (await hasBlocked(ctx.db, userId, giverId)));
  return {
    gender: giver.sex,
    school_rank: giver.school_rank,
    school_id: giver.school_id,
    is_show: 1,
    avatar: giver.avatar,
    nickname: giver.nickname,
    is_friend: friendship ? 1 : 0,
    to_uid: giver.id,
    kua_count,
  };
}
