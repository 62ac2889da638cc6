import { sql, type AliasedRawBuilder } from 'kysely';
import type { DialectName } from './types.js';

type ListType = 'text' | 'int4';

/**
 * Keys or ids from the request as a table of one column, `value`, sent as one parameter however
 * many there are (an array on PostgreSQL, JSON text read by `json_each` on SQLite): a whole
 * address book is matched by one statement, within either database's parameter limit. Joined to
 * an indexed column, it is read value by value through the index on both databases (PostgreSQL
 * plans `= any` of a long array as a scan of the whole table).
 */
export function givenSet<A extends string, T extends string | number>(
  dialect: DialectName,
  values: readonly T[],
  type: ListType,
  alias: A,
): AliasedRawBuilder<{ value: T }, A> {
  if (dialect === 'postgres') {
    const list = type === 'int4' ? sql`${values}::int4[]` : sql`${values}::text[]`;
    return sql<{ value: T }>`(select unnest(${list}) as value)`.as(alias);
  }
  return sql<{ value: T }>`(select value from json_each(${JSON.stringify(values)}))`.as(alias);
}
