/*
 * Runs the schema migrations in name order through Kysely's `Migrator`, which records the applied
 * ones in the database, so a later start runs just the new ones. `migrate` hands the dialect and
 * the secret to a provider, which binds them into the modules listed in `migrations`, since Kysely
 * itself passes a migration nothing but the database. Kysely sorts by name, so the order of the
 * entries in the record has no effect, and by default it refuses a new name that sorts before one
 * already applied.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Db, DialectName } from './index.js';
import * as m0001 from './migrations/0001_accounts.js';
import * as m0003 from './migrations/0003_school_lookup.js';
import * as m0004 from './migrations/0004_school_seed.js';
import * as m0005 from './migrations/0005_acquaintances.js';
import * as m0006 from './migrations/0006_school_name_order.js';
import * as m0007 from './migrations/0007_circles.js';
import * as m0008 from './migrations/0008_phone_keys.js';
import * as m0009 from './migrations/0009_circle_rules.js';
import * as m0010 from './migrations/0010_question_bank.js';
import * as m0011 from './migrations/0011_rounds.js';
import * as m0012 from './migrations/0012_praise.js';
import * as m0013 from './migrations/0013_ledgers.js';
import * as m0020 from './migrations/0020_share_rewards.js';
import * as m0030 from './migrations/0030_praise_wall.js';
import * as m0031 from './migrations/0031_circle_lines.js';
import * as m0040 from './migrations/0040_catalog_orders.js';
import * as m0050 from './migrations/0050_school_revision.js';
import * as m0060 from './migrations/0060_account_closing.js';
import * as m0070 from './migrations/0070_sign_in_limits.js';
import * as m0080 from './migrations/0080_praise_visibility.js';
import * as m0090 from './migrations/0090_sparse_indexes.js';
import * as m0105 from './migrations/0105_school_name_trigrams.js';
import * as m0110 from './migrations/0110_ranking_order.js';
import * as m0125 from './migrations/0125_school_latitude_bands.js';
import * as m0130 from './migrations/0130_friend_joined_order.js';
import * as m0140 from './migrations/0140_typed_names_out.js';
import * as m0150 from './migrations/0150_lookup_budgets.js';
import * as m0160 from './migrations/0160_blocks_reports.js';
import * as m0170 from './migrations/0170_given_by_hour.js';
import * as m0180 from './migrations/0180_order_expiry.js';
import * as m0210 from './migrations/0210_job_leases.js';
import * as m0220 from './migrations/0220_relative_avatars.js';
import * as m0240 from './migrations/0240_push_notifications.js';
import * as m0260 from './migrations/0260_kept_book_digests.js';
import * as m0270 from './migrations/0270_praise_picture_names.js';

/** `secret` keys the hashes a migration may have to write. */
type DialectMigration = { up(db: Kysely<unknown>, dialect: DialectName, secret: string): Promise<void> };

// Ordered by name; a new migration is a new module added here.
const migrations: Record<string, DialectMigration> = {
  '0001_accounts': m0001,
  '0003_school_lookup': m0003,
  '0004_school_seed': m0004,
  '0005_acquaintances': m0005,
  '0006_school_name_order': m0006,
  '0007_circles': m0007,
  '0008_phone_keys': m0008,
  '0009_circle_rules': m0009,
  '0010_question_bank': m0010,
  '0011_rounds': m0011,
  '0012_praise': m0012,
  '0013_ledgers': m0013,
  '0020_share_rewards': m0020,
  '0030_praise_wall': m0030,
  '0031_circle_lines': m0031,
  '0040_catalog_orders': m0040,
  '0050_school_revision': m0050,
  '0060_account_closing': m0060,
  '0070_sign_in_limits': m0070,
  '0080_praise_visibility': m0080,
  '0090_sparse_indexes': m0090,
  '0105_school_name_trigrams': m0105,
  '0110_ranking_order': m0110,
  '0125_school_latitude_bands': m0125,
  '0130_friend_joined_order': m0130,
  '0140_typed_names_out': m0140,
  '0150_lookup_budgets': m0150,
  '0160_blocks_reports': m0160,
  '0170_given_by_hour': m0170,
  '0180_order_expiry': m0180,
  '0210_job_leases': m0210,
  '0220_relative_avatars': m0220,
  '0240_push_notifications': m0240,
  '0260_kept_book_digests': m0260,
  '0270_praise_picture_names': m0270,
};

class StaticProvider implements MigrationProvider {
  /**
   * `secret` has to be the one the service hashes with: `0008_phone_keys` replaces the address
   * book's plain numbers with hashes keyed by it and drops the column, so they cannot be hashed
   * again later.
   */
  constructor(
    private readonly dialect: DialectName,
    private readonly secret: string,
  ) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    // Modules that need less, such as `0003_school_lookup`, simply ignore the extra arguments. No
    // `down` is offered, so these migrations cannot be rolled back through the migrator.
    return Object.fromEntries(
      Object.entries(migrations).map(([name, m]) => [name, { up: (db: Kysely<unknown>) => m.up(db, this.dialect, this.secret) }]),
    );
  }
}

/**
 * Brings the database up to date, or up to the migration named `upTo`; `secret` is the service
 * secret that keys stored phone hashes.
 */
export async function migrate(db: Db, secret: string, upTo?: string): Promise<void> {
  const migrator = new Migrator({ db: db.kysely, provider: new StaticProvider(db.dialect, secret) });
  // The named migration is included: on an empty database `0008_phone_keys` runs 0001 to 0008 and
  // leaves 0009 and later pending. An empty `upTo` counts as absent and runs everything. On
  // PostgreSQL one call's migrations share a transaction, so a failure undoes them all.
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  // `results` is undefined when the run fails before any migration starts, for example on an
  // unknown `upTo`; the message then carries no name.
  const failed = results?.find((r) => r.status === 'Error');
  // Kysely returns a failure instead of throwing it, so without this check the caller would carry
  // on with an outdated schema.
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}
