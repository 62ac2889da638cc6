import type { Compilable, Kysely } from 'kysely';
import { nameStatement } from './namedStatements.js';
import type { Database } from './schema.js';

/** Stands in for a value while the query compiles; each run puts the real value in its place. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query built and compiled once per database, then run with fresh values: building and
 * compiling a query costs several times what SQLite takes to answer a lookup by key. `build`
 * reads each value from its second argument and uses it as one plain value, never as a list.
 * The compiled form is kept by the database's dialect adapter, which its transactions and
 * savepoints share, so a query run inside a transaction compiles once too. On PostgreSQL it goes
 * as a named statement, planned once per connection.
 */
export function compiledQuery<V extends { [K in keyof V]: string | number | null }, Row>(
  build: (db: Kysely<Database>, values: V) => Compilable<Row>,
): (db: Kysely<Database>, values: V) => Promise<Row[]> {
  const compiledFor = new WeakMap<object, ReturnType<Compilable<Row>['compile']>>();
  const slots = new Proxy({} as V, { get: (_target, name) => new Slot(String(name)) });
  return async (db, values) => {
    const adapter = db.getExecutor().adapter;
    let compiled = compiledFor.get(adapter);
    if (!compiled) {
      compiled = build(db, slots).compile();
      nameStatement(compiled.sql);
      compiledFor.set(adapter, compiled);
    }
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? values[p.name as keyof V] : p));
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
