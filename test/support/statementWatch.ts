// Loaded into a service process by tests (`--import`), so a test can tell which process ran which
// periodic job: every timer of ten seconds or more fires every 200 ms instead, the clock is moved
// by LUMIWA_TEST_CLOCK_SHIFT_MS, and each PostgreSQL statement the process sends is appended, with
// its values, as a line of JSON to LUMIWA_TEST_STATEMENTS.
import { appendFileSync } from 'node:fs';
import pg from 'pg';

const file = process.env.LUMIWA_TEST_STATEMENTS;
if (!file) throw new Error('LUMIWA_TEST_STATEMENTS names no file');

const shift = Number(process.env.LUMIWA_TEST_CLOCK_SHIFT_MS ?? '0');
const realNow = Date.now.bind(Date);
Date.now = () => realNow() + shift;

const realSetInterval = globalThis.setInterval;
globalThis.setInterval = ((handler: () => void, ms?: number, ...args: unknown[]) =>
  realSetInterval(handler, ms !== undefined && ms >= 10_000 ? 200 : ms, ...args)) as typeof setInterval;

export interface WatchedStatement {
  text: string;
  values: unknown[];
}

type Query = (...args: unknown[]) => unknown;
const realQuery = pg.Client.prototype.query as Query;
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const [first, second] = args as [string | { text?: string; values?: unknown[] } | undefined, unknown];
  const text = typeof first === 'string' ? first : (first?.text ?? '');
  const values = Array.isArray(second) ? second : typeof first === 'object' ? (first?.values ?? []) : [];
  appendFileSync(file, `${JSON.stringify({ text, values } satisfies WatchedStatement, (_key, v: unknown) => (typeof v === 'bigint' ? String(v) : v))}\n`);
  return realQuery.apply(this, args);
} as typeof pg.Client.prototype.query;
