import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Db, DialectName } from './index.js';
import * as m0001 from './migrations/0001_accounts.js';
import * as m0003 from './migrations/0003_school_lookup.js';
import * as m0004 from './migrations/0004_school_seed.js';
import * as m0005 from './migrations/0005_acquaintances.js';
import * as m0006 from './migrations/0006_school_name_order.js';
import * as m0007 from './migrations/0007_circles.js';
import * as m0010 from './migrations/0010_question_bank.js';
import * as m0011 from './migrations/0011_rounds.js';
import * as m0012 from './migrations/0012_praise.js';
import * as m0013 from './migrations/0013_ledgers.js';

type DialectMigration = { up(db: Kysely<unknown>, dialect: DialectName): Promise<void> };

// Ordered by name; a new migration is a new module added here.
const migrations: Record<string, DialectMigration> = {
  '0001_accounts': m0001,
  '0003_school_lookup': m0003,
  '0004_school_seed': m0004,
  '0005_acquaintances': m0005,
  '0006_school_name_order': m0006,
  '0007_circles': m0007,
  '0010_question_bank': m0010,
  '0011_rounds': m0011,
  '0012_praise': m0012,
  '0013_ledgers': m0013,
};

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(
      Object.entries(migrations).map(([name, m]) => [name, { up: (db: Kysely<unknown>) => m.up(db, this.dialect) }]),
    );
  }
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db: db.kysely, provider: new StaticProvider(db.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}
