// Lists and handles students' reports: npm run reports [-- avatar|nickname|dismiss <id>]
import { systemClock } from '../server/clock';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db/index';
import { migrate } from '../server/db/migrate';
import { reportsCommand } from '../server/modules/safety/index';

async function main(): Promise<void> {
  const config = loadConfig({ ...process.env, LUMIWA_MODE: process.env.LUMIWA_MODE ?? 'development' });
  const db = openDb(config.databaseUrl);
  try {
    await migrate(db, config.secret);
    // The slice drops node's and the script's paths: `dismiss 7` arrives as ['dismiss', '7'], a
    // bare run as an empty list.
    const { out, code } = await reportsCommand({ db: db.kysely, clock: systemClock, config }, process.argv.slice(2));
    console.log(out);
    // Only sets the code: process.exit here would end the process before the finally block closes
    // the database.
    process.exitCode = code;
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
