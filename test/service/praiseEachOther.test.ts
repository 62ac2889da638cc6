// Friends praising each other at the same moment: every answer must go through, with its counters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPollSettings } from '../../server/config';
import { issueToken } from '../../server/modules/auth/sessions';
import type { QuestionBatch } from '../../protocol/index';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';

/**
 * Ten groups of five are 50 players; with 60 questions each, the case sends 3,000 answers.
 */
const GROUPS = 10;
const GROUP_SIZE = 5;
const ROUND = 60;

describe.each(testDialects)('praising each other at once ($name)', (dialect) => {
  let svc: TestService;
  let players: { id: number; token: string }[];

  beforeAll(async () => {
    svc = await startTestService(dialect);
    // One round holds as many questions as there are positions to answer, so a single batch per
    // player lasts for the whole case.
    svc.ctx.config.polls = { ...defaultPollSettings, roundSize: ROUND, coinOdds: 0 };
    const db = svc.db.kysely;
    const now = Math.floor(svc.clock.now() / 1000);
    const users = Array.from({ length: GROUPS * GROUP_SIZE }, (_, i) => ({
      phone: `1360000${String(i).padStart(4, '0')}`,
      phone_key: `key-${i}`,
      nickname: `同学${i}`,
      sex: (i % 2) + 1,
      step: 3,
      invite_code: `EACH${String(i).padStart(4, '0')}`,
      created_at: now,
    }));
    // The groups are cut from the order of the returned ids, and players keeps that order, so
    // partner finds the same groups by index.
    const ids = (await db.insertInto('users').values(users).returning('id').execute()).map((r) => r.id);
    // Groups of five, each member with the other four: every question offers all of them.
    const friendships = ids.flatMap((owner, i) =>
      ids.filter((_, j) => j !== i && Math.floor(j / GROUP_SIZE) === Math.floor(i / GROUP_SIZE)).map((friend) => ({ owner_id: owner, friend_id: friend, created_at: now })),
    );
    await db.insertInto('friendships').values(friendships).execute();
    // Tokens are issued directly, which spares 50 sign-ins.
    players = await Promise.all(ids.map(async (id) => ({ id, token: await issueToken(svc.ctx, id) })));
  });
  afterAll(() => svc.close());

  it('answers that cross each other all succeed and every counter is whole', async () => {
    const batches = await Promise.all(players.map((p) => svc.get<QuestionBatch>('/api/question/list', p.token)));
    // Member 2k praises 2k+1 and back; the fifth praises the first.
    const partner = (i: number) => {
      // For player 7, base is 5 and k is 2, so k ^ 1 gives 3 and the partner is player 8, whose
      // own partner is 7. Player 9 has k = 4 and goes to player 5.
      const base = i - (i % GROUP_SIZE);
      const k = i % GROUP_SIZE;
      return players[base + (k === GROUP_SIZE - 1 ? 0 : k ^ 1)]!.id;
    };
    // Within a position the 50 answers run together, and crossing pairs update each other's
    // counters at once. The next position waits for them, so a player never has two answers under
    // way.
    for (let position = 0; position < ROUND; position++) {
      const replies = await Promise.all(
        players.map((p, i) =>
          svc.post('/api/question/answer', { question_id: batches[i]!.data!.list[position]!.question_id, answer_id: partner(i) }, p.token),
        ),
      );
      // Compares messages, so a failure prints the server's reasons.
      expect(replies.filter((r) => r.status !== 200).map((r) => r.msg)).toEqual([]);
    }
    const db = svc.db.kysely;
    const weekly = await db.selectFrom('weekly_praise').select(['person_id', 'received', 'given']).execute();
    // Totals are compared, not single players, because receiving is uneven: the first of a group
    // is praised by two members and gets 120, the fifth gets none. A lost update would leave a sum
    // below 50 * 60 = 3,000.
    const given = weekly.reduce((n, w) => n + w.given, 0);
    const received = weekly.reduce((n, w) => n + w.received, 0);
    expect([given, received]).toEqual([players.length * ROUND, players.length * ROUND]);
  });
});
