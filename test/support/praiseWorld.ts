// Students who praise each other through the real poll routes, for the praise and ranking tests.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import type { QuestionBatch } from '../../protocol/index';
import { defaultSmsLimits, type Config } from '../../server/config';
import { publicPraiseId } from '../../server/modules/praise/praiseIds';
import type { TestDialect } from './databases';
import { startTestService, type TestService } from './service';

export interface Student {
  id: number;
  phone: string;
  token: string;
  nickname: string;
}

export interface StudentProfile {
  nickname: string;
  sex: number;
  school_id: number;
  school_rank: string;
  avatar: string;
}

export interface PraiseWorld {
  svc: TestService;
  close(): Promise<void>;
  now(): number;
  school(): Promise<number>;
  /** A signed-in student with a finished profile and three friends to fill their polls. */
  student(profile?: Partial<StudentProfile>): Promise<Student>;
  /** Puts `friends` into the owner's circle, each with the owner's mark for them at the same place in `marks`. */
  befriend(owner: Student, friends: (Student | number)[], marks?: string[]): Promise<void>;
  /** `giver` answers a one-question round praising `receiver` (a student or a placeholder's signed id); gives the question's text. */
  praise(giver: Student, receiver: Student | number): Promise<string>;
  /** The public id (as the wall gives it) of the newest praise `receiver` got. */
  lastPraiseOf(receiver: Student): Promise<number>;
}

export async function startPraiseWorld(
  dialect: TestDialect,
  options: Parameters<typeof startTestService>[2] = {},
  overrides: Partial<Config> = {},
): Promise<PraiseWorld> {
  // Blurred giver pictures are written under the data folder.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-praise-'));
  const svc = await startTestService(dialect, { dataDir, sms: { ...defaultSmsLimits, perAddressPerMinute: 100_000 }, ...overrides }, options);
  // One question a round, no wait between rounds and no award left to chance.
  svc.ctx.config.polls = { ...svc.ctx.config.polls, roundSize: 1, cooldownSeconds: 0, coinOdds: 0, chestCouponOdds: 0, chestRevealOdds: 0 };
  const db = svc.db.kysely;
  const now = () => Math.floor(svc.clock.now() / 1000);
  let n = 0;
  const idOf = (p: Student | number) => (typeof p === 'number' ? p : p.id);

  const world: PraiseWorld = {
    svc,
    async close() {
      await svc.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    now,
    async school() {
      const row = await db
        .insertInto('schools')
        .values({ name: `夸夸测试中学${++n}`, type: 1, latitude: 30, longitude: 120, province: '测试省', city: '测试市' })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async student(profile = {}) {
      const phone = `136${String(++n).padStart(8, '0')}`;
      const token = await svc.signIn(phone);
      const nickname = profile.nickname ?? `同学${n}`;
      await db
        .updateTable('users')
        .set({ step: 3, sex: 1, school_rank: '高二', ...profile, nickname })
        .where('phone', '=', phone)
        .execute();
      const { id } = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      const fillers = await db
        .insertInto('placeholders')
        .values([1, 2, 3].map(() => ({ created_by: id, created_at: now() })))
        .returning('id')
        .execute();
      await world.befriend({ id, phone, token, nickname }, fillers.map((f) => -f.id), [1, 2, 3].map((i) => `凑数${n}-${i}`));
      return { id, phone, token, nickname };
    },
    async befriend(owner, friends, marks = []) {
      await db
        .insertInto('friendships')
        .values(
          friends
            .map(idOf)
            .map((p, i) => ({ owner_id: owner.id, friend_id: p > 0 ? p : null, placeholder_id: p < 0 ? -p : null, mark: marks[i] ?? '', created_at: now() })),
        )
        .execute();
    },
    async praise(giver, receiver) {
      const person = idOf(receiver);
      // A boost puts the receiver among the four of the next round's question.
      await db
        .insertInto('boosts')
        .values({ owner_id: giver.id, friend_id: person > 0 ? person : null, placeholder_id: person < 0 ? -person : null, remaining: 1, source: 'test', created_at: now() })
        .execute();
      const batch = await svc.get<QuestionBatch>('/api/question/list', giver.token);
      const question = batch.data!.list[0]!;
      expect(question.answer_list.map((a) => a.answer_id)).toContain(person);
      const reply = await svc.post('/api/question/answer', { question_id: question.question_id, answer_id: person }, giver.token);
      expect(reply.status, reply.msg).toBe(200);
      return question.content;
    },
    async lastPraiseOf(receiver) {
      const row = await db.selectFrom('praises').select('id').where('receiver_id', '=', receiver.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      return publicPraiseId(svc.ctx.config.secret, row.id);
    },
  };
  return world;
}
