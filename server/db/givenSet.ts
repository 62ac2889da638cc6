import { sql, type AliasedRawBuilder, type Expression, type SqlBool } from 'kysely';
import type { DialectName } from './types.js';

type ListType = 'text' | 'int4';

const arrayOf = (values: readonly unknown[], type: ListType) => (type === 'int4' ? sql`${values}::int4[]` : sql`${values}::text[]`);

/**
 * Keys from the request as a table of one column, `value`, sent as one parameter however many
 * there are (an array on PostgreSQL, JSON text read by `json_each` on SQLite): a whole address
 * book is matched by one statement, within either database's parameter limit.
 */
export function givenKeys<A extends string>(dialect: DialectName, keys: readonly string[], alias: A): AliasedRawBuilder<{ value: string }, A> {
  if (dialect === 'postgres') return sql<{ value: string }>`(select unnest(${arrayOf(keys, 'text')}) as value)`.as(alias);
  return sql<{ value: string }>`(select value from json_each(${JSON.stringify(keys)}))`.as(alias);
}

/**
 * `column` is one of `values`, sent as one parameter: on PostgreSQL `= any` of an array, which an
 * index on the column serves, on SQLite `in` the JSON list's values.
 */
export function inSet(dialect: DialectName, column: string, values: readonly string[] | readonly number[], type: ListType): Expression<SqlBool> {
  if (dialect === 'postgres') return sql<SqlBool>`${sql.ref(column)} = any(${arrayOf(values, type)})`;
  return sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${JSON.stringify(values)}))`;
}
