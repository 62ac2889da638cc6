// Crash durability: `npm run crash`. 200 SIGKILLs of the service on SQLite, then 50 immediate
// stops of a throwaway PostgreSQL server under a running service; each followed by a full check.
// CRASH_SQLITE and CRASH_POSTGRES change the counts.
import { throwawayPostgres } from '../scripts/throwawayPostgres';
import { postgresCrashRun, sqliteCrashRun, type CrashSettings, type CrashSummary } from './crashRuns';

const count = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const base: Omit<CrashSettings, 'crashes'> = { players: 24, minMs: 200, maxMs: 1500, log: (line) => console.log(`  ${line}`) };

function report(label: string, s: CrashSummary): boolean {
  console.log(
    `${label}: ${s.crashes} crashes, ${s.succeeded} of ${s.sent} requests succeeded, ${s.answers} answers and ` +
      `${s.ordersPaid} paid orders checked` + (s.longestReconnectMs ? `, longest reconnect ${s.longestReconnectMs} ms` : ''),
  );
  for (const fault of s.faults.slice(0, 40)) console.log(`  FAULT ${fault}`);
  return s.faults.length === 0;
}

async function main(): Promise<void> {
  let held = report('SQLite', await sqliteCrashRun({ ...base, crashes: count('CRASH_SQLITE', 200) }));
  const cluster = await throwawayPostgres();
  if (!cluster) {
    console.log('PostgreSQL skipped: its binaries are not installed');
  } else {
    try {
      held = report('PostgreSQL', await postgresCrashRun(cluster, { ...base, crashes: count('CRASH_POSTGRES', 50) })) && held;
    } finally {
      cluster.stop();
    }
  }
  process.exit(held ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
