import type pg from 'pg';

// SQL text → statement name. Texts come from queries compiled once (`compiledQuery`,
// `compiledPerLength`), so the map stays as small as the set of those queries.
const names = new Map<string, string>();

/** Marks a compiled query's text to be sent as a named statement on PostgreSQL. */
export function nameStatement(sql: string): void {
  if (!names.has(sql)) names.set(sql, `lumiwa_${names.size + 1}`);
}

/**
 * Sends the named texts as named statements on this connection: the server parses and plans each
 * once per connection instead of on every run. Other texts go as they are.
 */
export function sendNamedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' ? names.get(text) : undefined;
    return name && Array.isArray(rest[0]) && rest.length === 1 ? query({ name, text, values: rest[0] }) : query(text, ...rest);
  }) as typeof client.query;
}
