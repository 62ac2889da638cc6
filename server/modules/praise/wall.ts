import type { MessageListReply } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import type { Page } from './paging.js';
import { pendingPraise } from '../showing/index.js';
import { publicPraiseId } from './praiseIds.js';

/**
 * The praises a user received that show by now, newest shown first (a tie by question, never by
 * the order they were written in), each at the time it showed, with the unread count of those
 * shown. Only the giver's sex leaves with a row.
 */
export async function messageList(ctx: Context, userId: number, page: Page): Promise<MessageListReply> {
  const now = unixSeconds(ctx.clock);
  const [rows, counter, pending] = await Promise.all([
    ctx.db
      .selectFrom('praises')
      .innerJoin('questions', 'questions.id', 'praises.question_id')
      .select(['praises.id', 'praises.giver_sex', 'praises.is_read', 'praises.visible_at', 'questions.content'])
      .where('praises.receiver_id', '=', userId)
      .where('praises.visible_at', '<=', now)
      .orderBy('praises.visible_at', 'desc')
      .orderBy('praises.question_id', 'desc')
      .orderBy('praises.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    ctx.db.selectFrom('praise_received').select('unread').where('person_id', '=', userId).executeTakeFirst(),
    // A praise not yet shown cannot be opened, so each is still unread.
    pendingPraise(ctx.db, [userId], now),
  ]);
  return {
    list: rows.map((r) => ({
      question_id: publicPraiseId(ctx.config.secret, r.id),
      gender: r.giver_sex,
      is_read: r.is_read ? 1 : 0,
      content: r.content,
      create_time: Number(r.visible_at),
    })),
    no_read: Math.max((counter?.unread ?? 0) - pending.length, 0),
  };
}
