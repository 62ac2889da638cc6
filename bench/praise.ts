// Praise benchmark: the poll suite's world (100 000 users in a ring of circles, two million
// praises and their counters), with one school of 2 000 of them, an asker with a wall of 2 000
// praises and a full circle of 250 with its lines; then the wall, a card, the circle and the
// ranking.
import { sql } from 'kysely';
import { issueToken } from '../server/modules/auth/index';
import { chinaWeekStart } from '../server/chinaTime';
import { publicPraiseId } from '../server/modules/praise/index';
import type { TestService } from '../test/support/service';
import type { BenchRequest, Suite } from './measure';
import { seed } from './polls';

const SCHOOL_SIZE = 2_000;
const CIRCLE = 250;
const WALL = 2_000;
const CHUNK = 1_000;

/** The poll suite's world with the praise suite's school, wall and circle; gives the asker and their token. */
async function seedPraise(service: TestService): Promise<{ asker: number; token: string }> {
  const { first, questions } = await seed(service);
  const db = service.db.kysely;
  const now = Math.floor(service.clock.now() / 1000);
  const asker = first;
  const started = Date.now();
  await db.transaction().execute(async (trx) => {
    const school = await trx
      .insertInto('schools')
      .values({ name: '夸夸基准中学', type: 1, latitude: 30, longitude: 120, province: '基准省', city: '基准市' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const last = first + SCHOOL_SIZE - 1;
    await trx.updateTable('users').set({ school_id: school.id }).where('id', '>=', first).where('id', '<=', last).execute();
    // This week's counters of the school's students, praise given included.
    await trx
      .updateTable('weekly_praise')
      .set((eb) => ({ school_id: school.id, given: eb(eb.ref('received'), '+', eb(eb.ref('person_id'), '%', 7)) }))
      .where('week_start', '=', chinaWeekStart(now))
      .where('person_id', '>=', first)
      .where('person_id', '<=', last)
      .execute();

    // The asker's circle grows from the ring's twelve to 250 with users far along the ring.
    const ring = await trx.selectFrom('friendships').select('friend_id').where('owner_id', '=', asker).execute();
    const extra = Array.from({ length: CIRCLE - ring.length }, (_, i) => ({ owner_id: asker, friend_id: asker + 100 + i * 397, created_at: now }));
    await trx.insertInto('friendships').values(extra).execute();

    // A wall of 2 000 praises, half of them unread.
    const wall = Array.from({ length: WALL }, (_, i) => ({
      giver_id: asker + 1 + (i % 6),
      receiver_id: asker,
      question_id: questions[i % questions.length]!,
      offered: JSON.stringify([asker, asker + 1, asker + 2, asker + 3]),
      giver_sex: 1 + (i % 2),
      giver_school_id: school.id,
      giver_school_rank: '高二',
      is_read: i % 2,
      created_at: now - 28 * 86400 + i * 600,
      visible_at: now - 28 * 86400 + i * 600,
    }));
    for (let i = 0; i < wall.length; i += CHUNK) await trx.insertInto('praises').values(wall.slice(i, i + CHUNK)).execute();
    await trx
      .updateTable('praise_received')
      .set((eb) => ({ unread: eb('unread', '+', WALL / 2) }))
      .where('person_id', '=', asker)
      .execute();

    // The lines those praises wrote into the asker's circle, in the order they came.
    const members = [...ring.map((r) => r.friend_id!), ...extra.map((e) => e.friend_id)];
    await trx
      .insertInto('circle_lines')
      .columns(['owner_id', 'praise_id', 'created_at', 'visible_at'])
      .expression((eb) =>
        eb
          .selectFrom('praises')
          .select([eb.cast<number>(eb.val(asker), 'integer').as('owner_id'), 'id', 'created_at', 'visible_at'])
          .where('receiver_id', 'in', members)
          .where('giver_id', '<>', asker)
          .orderBy('created_at'),
      )
      .execute();
  });
  if (service.ctx.dialect === 'postgres') await sql`ANALYZE`.execute(db);
  console.log(`  praise suite: a school of ${SCHOOL_SIZE}, a wall of ${WALL}, a circle of ${CIRCLE} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { asker, token: await issueToken(service.ctx, asker) };
}

const circleRequest = (token: string): BenchRequest => ({
  label: `circleList, circle of ${CIRCLE}, page 1`,
  path: '/api/friend/circle/list?page=1&limit=20',
  token,
});

/** The circle row on the seeded world. */
export async function circleRow(service: TestService): Promise<BenchRequest> {
  return circleRequest((await seedPraise(service)).token);
}

export const praiseSuite: Suite = {
  name: 'praise',
  async run(service, measure) {
    const { asker, token } = await seedPraise(service);
    const db = service.db.kysely;
    const card = await db.selectFrom('praises').select('id').where('receiver_id', '=', asker).orderBy('id', 'desc').executeTakeFirstOrThrow();
    const cardId = publicPraiseId(service.ctx.config.secret, card.id);
    await measure({ label: `messageList, page 1 of ${WALL}`, path: '/api/message/list?page=1&limit=20', token });
    await measure({ label: `messageList, page 50 of ${WALL}`, path: '/api/message/list?page=50&limit=20', token });
    await measure({ label: 'messageDetails, anonymous giver', path: `/api/question/detail/${cardId}`, token });
    await measure(circleRequest(token));
    await measure({ label: `rankList, school of ${SCHOOL_SIZE}`, path: '/api/rank/list', token });
  },
};
