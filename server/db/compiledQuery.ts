import type { Compilable, CompiledQuery, DialectAdapter, Kysely } from 'kysely';
import { nameStatement } from './namedStatements.js';
import type { Database } from './schema.js';
import { ImmediateReadsAdapter } from './sqliteDialect.js';

/** Stands in for a value while the query compiles; each run puts the real value in its place. */
class Slot {
  constructor(
    readonly name: string,
    readonly index?: number,
  ) {}
}

type Value = string | number | null;
type Values<V> = { [K in keyof V]: Value | readonly number[] };

/** A list's length as compiled: the next power of two, so a few texts serve every length. */
const compiledLength = (length: number) => 2 ** Math.ceil(Math.log2(Math.max(length, 1)));

/**
 * A query built and compiled once per database, then run with fresh values: building and
 * compiling a query costs several times what SQLite takes to answer a lookup by key. `build`
 * reads each value from its second argument and uses it as one plain value; a value that is a
 * list of numbers is used only as the right side of `in`. A list compiles once per power of two
 * its length rounds up to, the places beyond its length holding its last value again (which
 * `in` reads alike); an empty list is refused, as `in ()` is no SQL.
 * The compiled forms are kept by the database's dialect adapter, which its transactions and
 * savepoints share, so a query run inside a transaction compiles once too. On PostgreSQL they go
 * as named statements, planned once per connection; on SQLite a read runs at once (`runCompiled`).
 */
export function compiledQuery<V extends Values<V>, Row>(
  build: (db: Kysely<Database>, values: V) => Compilable<Row>,
): (db: Kysely<Database>, values: V) => Promise<Row[]> {
  const compiledFor = new WeakMap<object, Map<string, CompiledQuery<Row>>>();
  return async (db, values) => {
    const adapter = db.getExecutor().adapter;
    let byShape = compiledFor.get(adapter);
    if (!byShape) compiledFor.set(adapter, (byShape = new Map<string, CompiledQuery<Row>>()));
    // Its lists' compiled lengths name the compiled form; most queries have none.
    let shape = '';
    for (const name in values) {
      const value = values[name];
      if (Array.isArray(value)) shape += `${shape && ','}${name}:${compiledLength(value.length)}`;
    }
    let compiled = byShape.get(shape);
    if (!compiled) {
      const lists = Object.entries(values as Record<string, unknown>).filter((entry): entry is [string, number[]] => Array.isArray(entry[1]));
      const lengths = new Map(lists.map(([name, list]) => [name, compiledLength(list.length)]));
      const slots = new Proxy({} as V, {
        get: (_target, name) => {
          const length = lengths.get(String(name));
          return length === undefined ? new Slot(String(name)) : Array.from({ length }, (_, i) => new Slot(String(name), i));
        },
      });
      compiled = build(db, slots).compile();
      nameStatement(compiled.sql);
      byShape.set(shape, compiled);
    }
    const parameters = compiled.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      const value = values[p.name as keyof V] as Value | readonly number[];
      if (p.index === undefined) return value;
      const list = value as readonly number[];
      if (!list.length) throw new Error(`A compiled query's list ${p.name} is empty`);
      return list[Math.min(p.index, list.length - 1)];
    });
    return runCompiled(db, adapter, compiled, parameters);
  };
}

/**
 * Runs a compiled query with its values. On the service's SQLite a read outside a transaction
 * runs at once on the prepared statement, skipping Kysely's connection queue and its promises
 * (most of what a lookup by key costs); anything else goes through Kysely.
 */
export async function runCompiled<Row>(db: Kysely<Database>, adapter: DialectAdapter, compiled: CompiledQuery<Row>, parameters: readonly unknown[]): Promise<Row[]> {
  const rows = adapter instanceof ImmediateReadsAdapter ? (adapter.database.readNow(compiled.sql, parameters) as Row[] | undefined) : undefined;
  return rows ?? (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
}
