import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { unixSeconds, type Clock } from './clock.js';
import type { Database } from './db/schema.js';

/** This process as a lease holder. */
const THIS_PROCESS: string = randomUUID();

/** Takes or renews the job's lease for `seconds`; true when `holder` holds it now. */
export async function takeLease(db: Kysely<Database>, name: string, holder: string, now: number, seconds: number): Promise<boolean> {
  const until = now + seconds;
  const row = await db
    .insertInto('job_leases')
    .values({ name, holder, until })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, until })
        .where((eb) => eb.or([eb('job_leases.until', '<=', now), eb('job_leases.holder', '=', holder)])),
    )
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}

/**
 * `job` run by one process at a time across every process on the database: a run first takes the
 * job's lease for most of `intervalMs`, so with each process ticking every `intervalMs` the job
 * runs about once an interval, and another process takes over once a holder stops.
 */
export function leased(
  on: { db: Kysely<Database>; clock: Clock },
  name: string,
  intervalMs: number,
  job: () => Promise<unknown>,
  holder = THIS_PROCESS,
): () => Promise<void> {
  const seconds = Math.max(1, Math.floor((intervalMs * 0.9) / 1000));
  return async () => {
    if (await takeLease(on.db, name, holder, unixSeconds(on.clock), seconds)) await job();
  };
}
