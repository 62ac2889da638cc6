// Imports poll questions from CSV: npm run questions:import -- questions.csv
import { readFileSync } from 'node:fs';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db/index';
import { migrate } from '../server/db/migrate';
import { importQuestions, parseQuestionCsv } from '../server/modules/polls/index';

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file) {
    console.error('Usage: npm run questions:import -- <file.csv>  (columns: content,font_color,bg_color,icon)');
    process.exit(2);
  }
  // Parsed before the database is opened, so an unreadable file ends the run with nothing touched
  // there. Problems are only warned about and don't stop `rows` from going in.
  const { rows, problems } = parseQuestionCsv(readFileSync(file, 'utf8'));
  for (const p of problems) console.warn(`line ${p.line}: ${p.reason}`);
  // loadConfig takes an unset mode as production, which demands a secret and an SMS provider; here
  // unset means development, so a production run must set LUMIWA_MODE itself.
  const config = loadConfig({ ...process.env, LUMIWA_MODE: process.env.LUMIWA_MODE ?? 'development' });
  const db = openDb(config.databaseUrl);
  try {
    await migrate(db, config.secret);
    await importQuestions(db.kysely, rows);
  } finally {
    await db.close();
  }
  console.log(`Imported ${rows.length} questions${problems.length ? `, skipped ${problems.length} rows` : ''}.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
