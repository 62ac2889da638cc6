import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { rootDir } from '../../paths.js';
import { parseSchoolCsv, importSchools } from '../../modules/schools/index.js';
import type { Database } from '../schema.js';

export const SEED_FILE = path.join(rootDir, 'server', 'db', 'seed', 'schools.csv');

/** The bundled list of schools; a national list is imported on top with `npm run schools:import`. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { rows } = parseSchoolCsv(readFileSync(SEED_FILE, 'utf8'));
  await importSchools(db as Kysely<Database>, rows, { keepExisting: true });
}
