import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import { runCompiled } from './compiledQuery.js';
import { nameStatement } from './namedStatements.js';
import type { Database } from './schema.js';

/**
 * A query whose values are one list of numbers, built and compiled once per database and length
 * of the list; a later list of that length goes in by position. `build` must use every value of
 * the list once, in the list's order, and no other value (write constants into the text). As with
 * `compiledQuery`, the compiled forms are kept by the database's dialect adapter.
 */
export function compiledPerLength<Row>(
  build: (db: Kysely<Database>, values: number[]) => Compilable<Row>,
): (db: Kysely<Database>, values: number[]) => Promise<Row[]> {
  const compiledFor = new WeakMap<object, Map<number, CompiledQuery<Row>>>();
  return async (db, values) => {
    const adapter = db.getExecutor().adapter;
    let byLength = compiledFor.get(adapter);
    if (!byLength) compiledFor.set(adapter, (byLength = new Map<number, CompiledQuery<Row>>()));
    let compiled = byLength.get(values.length);
    if (!compiled) {
      compiled = build(db, values).compile();
      if (compiled.parameters.some((p, i) => p !== values[i]) || compiled.parameters.length !== values.length) {
        throw new Error('A query compiled per length must take its list as its only values, in order');
      }
      nameStatement(compiled.sql);
      byLength.set(values.length, compiled);
    }
    return runCompiled(db, adapter, compiled, values);
  };
}
