import { sql, type AliasedRawBuilder, type Expression, type SqlBool } from 'kysely';
import type { DialectName } from './types.js';

/**
 * A list from the request as a table of one column, `value`, sent as one parameter however long
 * it is (an array on PostgreSQL, JSON text read by `json_each` on SQLite): a whole address book is
 * matched by one statement, within either database's parameter limit.
 */
export function givenSet<A extends string, T extends string | number>(dialect: DialectName, values: readonly T[], alias: A): AliasedRawBuilder<{ value: T }, A> {
  if (dialect === 'postgres') {
    const list = typeof values[0] === 'number' ? sql`${values}::int4[]` : sql`${values}::text[]`;
    return sql<{ value: T }>`(select unnest(${list}) as value)`.as(alias);
  }
  return sql<{ value: T }>`(select value from json_each(${JSON.stringify(values)}))`.as(alias);
}

/**
 * `column` is one of `values`, sent as one parameter: on PostgreSQL `= any` of an array, which an
 * index on the column serves, on SQLite `in` the JSON list's values.
 */
export function inSet(dialect: DialectName, column: string, values: readonly (string | number)[]): Expression<SqlBool> {
  if (dialect === 'postgres') {
    const list = typeof values[0] === 'number' ? sql`${values}::int4[]` : sql`${values}::text[]`;
    return sql<SqlBool>`${sql.ref(column)} = any(${list})`;
  }
  return sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${JSON.stringify(values)}))`;
}
