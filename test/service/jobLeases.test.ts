/*
 * Checks that a named lease lets one process at a time do a job, using two connections to one
 * database per dialect. The first test calls takeLease with explicit times; the second runs
 * wrapped jobs against a hand-moved clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../server/db/index';
import { migrate } from '../../server/db/migrate';
import { leased, takeLease } from '../../server/jobLeases';
import { testDialects, type TestDatabase } from '../support/databases';
import { testConfig } from '../support/service';

describe.each(testDialects)('job leases on $name', (dialect) => {
  let database: TestDatabase;
  // Two processes: each with its own connections to the one database.
  let one: Db;
  let two: Db;

  beforeAll(async () => {
    database = await dialect.create();
    one = openDb(database.url);
    // The schema is set up once, through the first connection, before the second one opens.
    await migrate(one, testConfig(database.url).secret);
    two = openDb(database.url);
  });
  afterAll(async () => {
    await one?.close();
    await two?.close();
    await database?.drop();
  });

  it('is held by one holder until it ends, renewed by that holder, then taken by another', async () => {
    const take = (db: Db, holder: string, now: number) => takeLease(db.kysely, 'sweep', holder, now, 60);
    expect(await Promise.all([take(one, 'a', 1000), take(two, 'b', 1000)])).toEqual([true, false]);
    expect(await take(two, 'b', 1059)).toBe(false);
    // Renewing at 1059 moves the end to 1059 + 60 = 1119. The other holder is therefore still
    // refused at 1118 and succeeds at 1119 exactly.
    expect(await take(one, 'a', 1059)).toBe(true);
    expect(await take(two, 'b', 1118)).toBe(false);
    expect(await take(two, 'b', 1119)).toBe(true);
    expect(await take(one, 'a', 1120)).toBe(false);
  });

  it('runs a job once an hour from four processes ticking hourly, and goes on when its holder stops', async () => {
    const minute = 60_000;
    let now = 50_000_000 * 1000;
    const clock = { now: () => now };
    const ran: number[] = [];
    // Four processes, started a quarter of an hour apart, each ticking every hour.
    const ticks = [one, two, one, two].map((db, i) =>
      leased({ db: db.kysely, clock }, 'upkeep', 60 * minute, async () => void ran.push(i), `process ${i}`),
    );
    const start = now;
    const play = async (from: number, to: number, processes: number[]) => {
      for (let at = from; at < to; at += 15) {
        // Process i ticks at minute 15 × i of each hour; minute 75, for example, gives 5 % 4 = 1.
        const i = (at / 15) % 4;
        if (!processes.includes(i)) continue;
        now = start + at * minute;
        await ticks[i]!();
      }
    };
    await play(0, 180, [0, 1, 2, 3]);
    expect(ran).toEqual([0, 0, 0]);
    await play(180, 360, [1, 2, 3]);
    // Process 0 last runs at minute 120. Process 1 is the first to tick after that lease ends, at
    // 195, and then keeps the job at 255 and 315.
    expect(ran).toEqual([0, 0, 0, 1, 1, 1]);
  });
});
