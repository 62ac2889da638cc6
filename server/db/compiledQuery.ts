import type { Compilable, Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Stands in for a value while the query compiles; each run puts the real value in its place. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query built and compiled once per database, then run with fresh values: building and
 * compiling a query costs several times what SQLite takes to answer a lookup by key. `build`
 * reads each value from its second argument and uses it as one plain value, never as a list.
 */
export function compiledQuery<V extends { [K in keyof V]: string | number }, Row>(
  build: (db: Kysely<Database>, values: V) => Compilable<Row>,
): (db: Kysely<Database>, values: V) => Promise<Row[]> {
  const compiledFor = new WeakMap<Kysely<Database>, ReturnType<Compilable<Row>['compile']>>();
  const slots = new Proxy({} as V, { get: (_target, name) => new Slot(String(name)) });
  return async (db, values) => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      compiled = build(db, slots).compile();
      compiledFor.set(db, compiled);
    }
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? values[p.name as keyof V] : p));
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
