import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type LimitNode,
  type OffsetNode,
  type QueryCompiler,
  type SqliteDialectConfig,
} from 'kysely';
import type { CachedSqlite } from './statementCache.js';

// SQLite plans `order by … limit ?` as if the limit were unknown until the end: the query reads
// and joins every candidate row before keeping the first few, two to ten times the work of the
// same query with `limit cast(? as integer)`, which it stops early.
class IntegerLimitCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append('limit cast(');
    this.visitNode(node.limit);
    this.append(' as integer)');
  }

  protected override visitOffset(node: OffsetNode): void {
    this.append('offset cast(');
    this.visitNode(node.offset);
    this.append(' as integer)');
  }
}

const BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate');

// Two connections write the file (the writer thread's and the service thread's own). A deferred
// transaction that reads and then writes fails at once should the other have committed between;
// one that takes the write lock at its start waits for it instead (`busy_timeout`).
class ImmediateTransactionDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(BEGIN_IMMEDIATE);
  }
}

/** Kysely's SQLite adapter, which also reads from its connection at once (`CachedSqlite.readNow`). */
export class ImmediateReadsAdapter extends SqliteAdapter {
  constructor(readonly database: CachedSqlite) {
    super();
  }
}

/**
 * SQLite as the service speaks it: every limit and offset, still a parameter, cast to an integer,
 * and every transaction taking the write lock when it begins. Its adapter lets compiled reads
 * skip Kysely's connection queue (`compiledQuery`).
 */
export class ServiceSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig & { database: CachedSqlite }) {
    super(settings);
  }

  override createAdapter(): DialectAdapter {
    return new ImmediateReadsAdapter(this.settings.database);
  }

  override createDriver(): Driver {
    return new ImmediateTransactionDriver(this.settings);
  }

  override createQueryCompiler(): QueryCompiler {
    return new IntegerLimitCompiler();
  }
}
