import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { withStatementCache } from './statementCache.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

/** PostgreSQL connection settings; SQLite has one connection and fixed settings. */
export interface DbSettings {
  /** Connections one process holds open at most; requests beyond them wait for a free one. */
  poolSize: number;
  /** A statement running longer is cancelled by the server (0: never), so a runaway query cannot hold a connection. */
  statementTimeoutMs: number;
}

export const defaultDbSettings: DbSettings = { poolSize: 10, statementTimeoutMs: 10_000 };

// SQLite's settings, set here only. Together they let the service be killed at any moment, or the
// machine lose power, and come back with every replied-to write whole and nothing half-written.
const SQLITE_PRAGMAS = [
  // A commit appends its pages to the log and is whole or absent after a crash (the log's frames
  // are checksummed; an unfinished commit is dropped when the file is next opened). Readers go on
  // while one writer commits; the database is one file plus its log.
  'journal_mode = WAL',
  // A commit returns only once its log pages are on the disk, so a reply is never sent for a write
  // that a power cut could still take back (a killed process alone loses nothing even without it).
  'synchronous = FULL',
  // A writer that finds the file locked (another process: a schools import, a restart still
  // opening the file) waits this many ms instead of failing the request at once.
  'busy_timeout = 5000',
  // SQLite leaves references unchecked unless told; with them no ledger row, round question or
  // praise can point at a row that is not there, and the schema's cascades run.
  'foreign_keys = ON',
];

// int8 columns (counts, bigint ids) arrive as numbers, not strings.
pg.types.setTypeParser(20, (value: string) => Number(value));

/** Opens the database a URL names: `postgres://…` or `sqlite:<file>`. */
export function openDb(url: string, settings: DbSettings = defaultDbSettings): Db {
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({ connectionString: url, max: settings.poolSize, statement_timeout: settings.statementTimeoutMs });
    // A connection the server drops (a restart, a failover) is replaced by the next query; an
    // error without a listener would end the process. The pool listens to idle connections only,
    // so each connection gets its own listener for the time it is in use: the statement then
    // fails, its transaction is not committed, and the broken connection leaves the pool.
    pool.on('error', (error) => console.warn(`PostgreSQL dropped an idle connection: ${error.message}`));
    pool.on('connect', (client) => client.on('error', (error) => console.warn(`PostgreSQL dropped a connection in use: ${error.message}`)));
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() };
  }
  const file = url.replace(/^sqlite:(\/\/)?/, '');
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  for (const pragma of SQLITE_PRAGMAS) sqlite.pragma(pragma);
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy() };
}
