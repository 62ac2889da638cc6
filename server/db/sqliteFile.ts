import SQLite from 'better-sqlite3';

// SQLite's settings, set here only, for every connection the service opens. Together they let the
// service be killed at any moment, or the machine lose power, and come back with every replied-to
// write whole and nothing half-written.
const SQLITE_PRAGMAS = [
  // A commit appends its pages to the log and is whole or absent after a crash (the log's frames
  // are checksummed; an unfinished commit is dropped when the file is next opened). Readers go on
  // while one writer commits; the database is one file plus its log.
  'journal_mode = WAL',
  // A commit writes the log without waiting for the disk, which a killed process cannot undo but a
  // power cut can: the service syncs the log in the thread pool instead and sends no reply before
  // every commit made until then is on the disk (`LogSync`, `Disk.durable`).
  'synchronous = NORMAL',
  // The writer thread's worker copies the log into the database (`Checkpoints`), not a connection
  // on its commits; a log that grew long before it started over is cut back to this size.
  'wal_autocheckpoint = 0',
  'journal_size_limit = 67108864',
  // A writer that finds the file locked (another process: a schools import, a restart still
  // opening the file; the checkpoint worker restarting a long log) waits this many ms instead of
  // failing the request at once.
  'busy_timeout = 5000',
  // SQLite leaves references unchecked unless told; with them no ledger row, round question or
  // praise can point at a row that is not there, and the schema's cascades run.
  'foreign_keys = ON',
];

/** A connection to a SQLite file (or `:memory:`) with the service's settings. */
export function openSqliteFile(file: string): SQLite.Database {
  const sqlite = new SQLite(file);
  for (const pragma of SQLITE_PRAGMAS) sqlite.pragma(pragma);
  return sqlite;
}
