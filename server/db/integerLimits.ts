import { SqliteDialect, SqliteQueryCompiler, type LimitNode, type OffsetNode, type QueryCompiler } from 'kysely';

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

/** SQLite as Kysely speaks it, with every limit and offset, still a parameter, cast to an integer. */
export class IntegerLimitSqliteDialect extends SqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new IntegerLimitCompiler();
  }
}
