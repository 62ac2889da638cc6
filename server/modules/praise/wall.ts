import type { Kysely } from 'kysely';
import type { MessageListReply } from '../../../protocol/index.js';
import type { Database } from '../../db/schema.js';
import type { Page } from './paging.js';

/**
 * The praises a user received, newest first, with the unread count the answer and the praise card
 * keep. Only the giver's sex leaves with a row.
 */
export async function messageList(db: Kysely<Database>, userId: number, page: Page): Promise<MessageListReply> {
  const [rows, counter] = await Promise.all([
    db
      .selectFrom('praises')
      .innerJoin('questions', 'questions.id', 'praises.question_id')
      .select(['praises.id', 'praises.giver_sex', 'praises.is_read', 'praises.created_at', 'questions.content'])
      .where('praises.receiver_id', '=', userId)
      .orderBy('praises.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    db.selectFrom('praise_received').select('unread').where('person_id', '=', userId).executeTakeFirst(),
  ]);
  return {
    list: rows.map((r) => ({
      question_id: r.id,
      gender: r.giver_sex,
      is_read: r.is_read ? 1 : 0,
      content: r.content,
      create_time: Number(r.created_at),
    })),
    no_read: Math.max(counter?.unread ?? 0, 0),
  };
}
