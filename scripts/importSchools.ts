// Imports a national school list from CSV: npm run schools:import -- schools.csv
import { readFileSync } from 'node:fs';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db/index';
import { migrate } from '../server/db/migrate';
import { importSchools, parseSchoolCsv } from '../server/modules/schools/index';

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file) {
    console.error('Usage: npm run schools:import -- <file.csv>  (columns: name,type,province,city,latitude,longitude)');
    // Exit code 2 marks a call without a file; an error thrown in main ends with 1 instead.
    process.exit(2);
  }
  const { rows, problems } = parseSchoolCsv(readFileSync(file, 'utf8'));
  for (const p of problems) console.warn(`line ${p.line}: ${p.reason}`);
  const config = loadConfig({ ...process.env, LUMIWA_MODE: process.env.LUMIWA_MODE ?? 'development' });
  // Passes on the pool size and statement timeout, so LUMIWA_PG_POOL_SIZE and
  // LUMIWA_PG_STATEMENT_TIMEOUT_MS count for this run too.
  const db = openDb(config.databaseUrl, config.db);
  try {
    // Migrations come before the rows that need the tables, and inside the try, so that a failed
    // one still closes the database.
    await migrate(db, config.secret);
    await importSchools(db.kysely, rows);
  } finally {
    await db.close();
  }
  console.log(`Imported ${rows.length} schools${problems.length ? `, skipped ${problems.length} rows` : ''}.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
