// A small run of `npm run crash`: the service killed under players, or its PostgreSQL server
// crashed under it, and after each the whole store checked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresCrashRun, sqliteCrashRun, type CrashSummary } from '../../bench/crashRuns';
import { throwawayPostgres, type Cluster } from '../../scripts/throwawayPostgres';

const settings = { players: 12, minMs: 300, maxMs: 900 };

function expectHeld(summary: CrashSummary, crashes: number) {
  expect(summary.faults).toEqual([]);
  expect(summary.crashes).toBe(crashes);
  // The check must have had something to check: answers, purchases and paid orders.
  expect(summary.answers).toBeGreaterThan(0);
  expect(summary.ordersPaid).toBeGreaterThan(0);
  expect(summary.succeeded).toBeLessThan(summary.sent);
}

describe('crash durability', () => {
  let cluster: Cluster | undefined;
  beforeAll(async () => {
    cluster = await throwawayPostgres();
  });
  afterAll(() => cluster?.stop());

  it('SIGKILLs of the service on SQLite lose no replied-to write and leave nothing half-written', async () => {
    expectHeld(await sqliteCrashRun({ ...settings, crashes: 5 }), 5);
  }, 150_000);

  it('immediate stops of the PostgreSQL server leave the service serving and the store whole', async (t) => {
    if (!cluster) return t.skip();
    expectHeld(await postgresCrashRun(cluster, { ...settings, crashes: 3 }), 3);
  }, 150_000);
});
