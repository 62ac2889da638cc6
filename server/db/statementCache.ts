import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** The database as Kysely sees it, and a way past Kysely's queue for reads (`readNow`). */
export interface CachedSqlite extends SqliteDatabase {
  /**
   * A read-only statement's rows, read at once; undefined when the statement writes or a
   * transaction is open on the connection (its rows are not yet for anyone else), so the query
   * must take its turn through Kysely.
   */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined;
}

type Kept = SqliteStatement & { readonly readonly: boolean };

/**
 * The database as Kysely sees it, with prepared statements kept by their text: a query run again
 * skips SQLite's compile step. The least recently used statement goes once `capacity` is passed.
 * Kysely runs one query at a time on its single SQLite connection, so a kept statement is never
 * still running when it is handed out again; every statement runs to its end synchronously, so a
 * read outside a transaction may run between any two of Kysely's. `onCommit` hears of every
 * commit that wrote: a write outside a transaction, or the end of a transaction that wrote (a
 * rollback counts too, which at worst syncs the disk once for nothing).
 */
export function withStatementCache(sqlite: SQLite.Database, onCommit: () => void = () => {}, capacity = 256): CachedSqlite {
  const statements = new Map<string, Kept>();
  let wrote = false;
  const ran = <T>(statement: SQLite.Statement, result: T): T => {
    if (!statement.readonly) wrote = true;
    if (wrote && !sqlite.inTransaction) {
      wrote = false;
      onCommit();
    }
    return result;
  };
  const kept = (statement: SQLite.Statement): Kept => ({
    reader: statement.reader,
    readonly: statement.readonly,
    all: (parameters) => ran(statement, statement.all(parameters)),
    run: (parameters) => ran(statement, statement.run(parameters)),
    // Streams are read only.
    iterate: (parameters) => statement.iterate(parameters),
  });
  const prepare = (sql: string): Kept => {
    const statement = statements.get(sql) ?? kept(sqlite.prepare(sql));
    statements.delete(sql);
    statements.set(sql, statement);
    if (statements.size > capacity) statements.delete(statements.keys().next().value!);
    return statement;
  };
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
    prepare,
    readNow(sql, parameters) {
      if (sqlite.inTransaction) return undefined;
      const statement = prepare(sql);
      return statement.readonly ? statement.all(parameters) : undefined;
    },
  };
}
