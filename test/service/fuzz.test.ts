/*
 * Sends generated requests to each route in `f.routes`, then searches the database for traces they
 * should not have left. The tests share one world and depend on their order: the first does the
 * fuzzing and the other two inspect the state it leaves, so run alone they would prove little. For
 * the last comparison the bystander's holdings are read before the first generated request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../support/databases';
import { fuzzRoute, startFuzzWorld, type FuzzWorld } from '../support/fuzz';
import { holdings, negativeBalances, plantedCopies } from '../support/storedState';

/** Runs a route in `npm test`; `bench/fuzz.ts` runs a thousand. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 30);

describe.each(testDialects)('every route under generated requests ($name)', (dialect) => {
  let f: FuzzWorld;
  let bystanderBefore: Awaited<ReturnType<typeof holdings>>;

  beforeAll(async () => {
    f = await startFuzzWorld(dialect);
    bystanderBefore = await holdings(f.world.svc.db.kysely, f.bystander.id);
  }, 60_000);
  afterAll(() => f.world.close());

  it('answers every route without a failure of its own, a leak or a reply outside its schema', async () => {
    // Guards the loop below, which would pass without testing anything if the route list came back
    // empty.
    expect(f.routes.length).toBeGreaterThan(40);
    // Collected instead of thrown, so one failing route does not hide the others.
    const failures: string[] = [];
    for (const route of f.routes) {
      const result = await fuzzRoute(f, route, RUNS);
      if (result.failure) failures.push(`${route.name}\n${result.failure}`);
      else expect(result.runs, route.name).toBe(RUNS);
    }
    expect(failures).toEqual([]);
  }, 240_000);

  it('stored none of the fields no request may set', async () => {
    expect(await plantedCopies(f.world.svc.db.kysely)).toEqual([]);
    const fuzzer = await holdings(f.world.svc.db.kysely, f.fuzzer.id);
    expect({ id: fuzzer.user.id, phone: fuzzer.user.phone }).toEqual({ id: f.fuzzer.id, phone: f.fuzzer.phone });
    expect(await negativeBalances(f.world.svc.db.kysely)).toEqual([]);
  });

  it("left another student's account as it was", async () => {
    expect(await holdings(f.world.svc.db.kysely, f.bystander.id)).toEqual(bystanderBefore);
  });
});
