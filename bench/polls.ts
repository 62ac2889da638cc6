// Poll benchmark: a seeded world of 100 000 users with circles and millions of praises, then the
// batch read and the answer of signed-in players.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../server/db/schema';
import { issueToken } from '../server/modules/auth/index';
import { chinaWeekStart } from '../server/chinaTime';
import { questionBatch } from '../server/modules/polls/index';
import type { TestService } from '../test/support/service';
import type { BenchRequest, Measure, Suite } from './measure';

const USERS = 100_000;
const FRIENDS = 12;
const PRAISES = 2_000_000;
/** Players with an open round: enough fresh answers for the whole measured time. */
const PLAYERS = 6_000;

type Db = Kysely<Database>;
type Row<T extends keyof Database> = { [K in keyof Database[T]]?: unknown };

/** Multi-row inserts of `size` rows from a generator. */
async function insertAll<T extends keyof Database>(db: Db, table: T, rows: Iterable<Row<T>>, size: number): Promise<number> {
  let chunk: Row<T>[] = [];
  let count = 0;
  const flush = async () => {
    if (chunk.length) await db.insertInto(table).values(chunk as never).execute();
    count += chunk.length;
    chunk = [];
  };
  for (const row of rows) {
    chunk.push(row);
    if (chunk.length === size) await flush();
  }
  await flush();
  return count;
}

/** A fixed pseudo-random sequence, so every run seeds the same world. */
function lcg(seed: number) {
  let s = seed;
  return () => (s = (s * 48271) % 2147483647) / 2147483647;
}

/** Seeds the world once into the service's database; gives the first seeded user and the question ids. */
export async function seed(svc: TestService): Promise<{ first: number; questions: number[] }> {
  const db = svc.db.kysely;
  const now = Math.floor(svc.clock.now() / 1000);
  const questions = (await db.selectFrom('questions').select('id').execute()).map((q) => q.id);
  const started = Date.now();
  const work = async (trx: Db) => {
    const base = (await trx.selectFrom('users').select((eb) => eb.fn.max('id').as('max')).executeTakeFirst())?.max ?? 0;
    const first = Number(base) + 1;
    const id = (i: number) => first + i;
    await insertAll(
      trx,
      'users',
      (function* () {
        for (let i = 0; i < USERS; i++) {
          yield { phone: `bench:${i}`, nickname: `同学${i}`, initial: 'TX', sex: (i % 2) + 1, school_id: 0, school_rank: '高二', invite_code: `BENCH${i}`, step: 3, created_at: now };
        }
      })(),
      2000,
    );
    // Circles: the neighbours on either side in a ring of all users.
    await insertAll(
      trx,
      'friendships',
      (function* () {
        for (let i = 0; i < USERS; i++) {
          for (let k = 1; k <= FRIENDS / 2; k++) {
            yield { owner_id: id(i), friend_id: id((i + k) % USERS), created_at: now };
            yield { owner_id: id(i), friend_id: id((i - k + USERS) % USERS), created_at: now };
          }
        }
      })(),
      5000,
    );
    // Past praise: each giver praises friends in their circle; the counters are what those answers left.
    const random = lcg(11);
    const counts = new Map<string, number>();
    const received = new Map<number, number>();
    await insertAll(
      trx,
      'praises',
      (function* () {
        for (let p = 0; p < PRAISES; p++) {
          const giver = Math.floor(random() * USERS);
          const offset = 1 + Math.floor(random() * (FRIENDS / 2));
          const receiver = id((giver + (random() < 0.5 ? offset : USERS - offset)) % USERS);
          const question = questions[Math.floor(random() * questions.length)]!;
          const key = `${receiver}:${question}`;
          counts.set(key, (counts.get(key) ?? 0) + 1);
          received.set(receiver, (received.get(receiver) ?? 0) + 1);
          const created_at = now - Math.floor(random() * 60 * 86400);
          yield {
            giver_id: id(giver),
            receiver_id: receiver,
            question_id: question,
            offered: '[]',
            giver_sex: (giver % 2) + 1,
            giver_school_id: 0,
            giver_school_rank: '高二',
            created_at,
            visible_at: created_at,
          };
        }
      })(),
      2500,
    );
    await insertAll(
      trx,
      'praise_counts',
      (function* () {
        for (const [key, count] of counts) {
          const [person_id, question_id] = key.split(':').map(Number);
          yield { person_id, question_id, count };
        }
      })(),
      5000,
    );
    await insertAll(
      trx,
      'praise_received',
      (function* () {
        for (const [person_id, n] of received) yield { person_id, from_girls: n >> 1, from_boys: n - (n >> 1), unread: 0 };
      })(),
      5000,
    );
    const week = chinaWeekStart(now);
    await insertAll(
      trx,
      'weekly_praise',
      (function* () {
        for (const [person_id, n] of received) yield { week_start: week, person_id, school_id: 0, received: Math.ceil(n / 8), given: 0 };
      })(),
      5000,
    );
    return first;
  };
  // SQLite writes everything in one transaction; PostgreSQL as well, with the same chunks.
  const first = await db.transaction().execute(work);
  // That one transaction left a log of several hundred MB behind, which a service that had been
  // running would have copied into the database long before: copied now, not under the load.
  if (svc.db.dialect === 'sqlite') await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
  console.log(`  seeded ${USERS} users, ${USERS * FRIENDS} friendships, ${PRAISES} praises in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { first, questions };
}

export const headers = (token: string) => ({ 'authori-zation': `Bareer ${token}`, 'content-type': 'application/json' });

export type Player = { token: string; batch: Awaited<ReturnType<typeof questionBatch>> };

/** Rounds opened at once while seeding: PostgreSQL's pool serves them side by side. */
const OPENING = 8;

/** Players spread over the ring, each signed in with a round opened (and so stored) before the load. */
export async function openRounds(service: TestService, first: number): Promise<Player[]> {
  const players: Player[] = new Array<Player>(PLAYERS);
  let next = 0;
  await Promise.all(
    Array.from({ length: OPENING }, async () => {
      for (let i = next++; i < PLAYERS; i = next++) {
        const userId = first + Math.floor((i * USERS) / PLAYERS);
        players[i] = { token: await issueToken(service.ctx, userId), batch: await questionBatch(service.ctx, userId) };
      }
    }),
  );
  return players;
}

/** Player by player, each player's round in order: the harness keeps one user's answers on one connection. */
const answersOf = (players: Player[]) =>
  players.flatMap((p) =>
    p.batch.list.map((q) => ({
      method: 'POST' as const,
      path: '/api/question/answer',
      headers: headers(p.token),
      body: JSON.stringify({ question_id: q.question_id, answer_id: q.answer_list[0]!.answer_id }),
    })),
  );

/** As the poll screen plays: each answer, then the batch read that brings the next question. */
export const playedOf = (players: Player[]) =>
  answersOf(players).flatMap((answer) => [answer, { method: 'GET' as const, path: '/api/question/list', headers: answer.headers }]);

/** The answer row on the seeded world: every answer in the list is a fresh one. */
export async function answerRow(service: TestService): Promise<BenchRequest> {
  const answers = answersOf(await openRounds(service, (await seed(service)).first));
  return { label: `POST /api/question/answer (fresh, of ${answers.length})`, path: '/api/question/answer', method: 'POST', requests: answers };
}

/** The batch read row on the seeded world: each player's open round of 12. */
export async function batchRow(service: TestService): Promise<BenchRequest> {
  const players = await openRounds(service, (await seed(service)).first);
  return batchReads(players);
}

export const batchReads = (players: Player[]): BenchRequest => ({
  label: 'GET /api/question/list (open round of 12)',
  path: '/api/question/list',
  requests: players.map((p) => ({ method: 'GET', path: '/api/question/list', headers: headers(p.token) })),
});

export const pollsSuite: Suite = {
  name: 'polls',
  async run(service: TestService, measure: Measure) {
    const { first } = await seed(service);
    const players = await openRounds(service, first);

    await measure(batchReads(players));

    const answers = answersOf(players);
    const recorded = async () => Number((await service.db.kysely.selectFrom('praises').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = await recorded();
    await measure({ label: `POST /api/question/answer (fresh, of ${answers.length})`, path: '/api/question/answer', method: 'POST', requests: answers });
    // Every answer sent must have been a fresh praise: refusals would be cheap and inflate the row.
    console.log(`  ${(await recorded()) - before} praises recorded by the answers sent`);

    // Other players, so that every answer is fresh here too; two requests a played question.
    const played = playedOf(await openRounds(service, first + 1));
    const beforePlayed = await recorded();
    await measure({ label: 'played question (answer + batch read), req/s', path: '/api/question/answer', method: 'POST', requests: played });
    console.log(`  ${(await recorded()) - beforePlayed} praises recorded by the played questions; questions/s = req/s ÷ 2`);
  },
};
