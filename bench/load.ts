// Loads one request with autocannon and prints its row beside the bare route's.
import { get as httpGet } from 'node:http';
import { createRequire } from 'node:module';
import autocannon from 'autocannon';
import type { BenchRequest, Measure } from './measure';

export interface LoadSettings {
  seconds: number;
  /** Unrecorded load before each row, so every row is measured on optimised code. */
  warmupSeconds: number;
  connections: number;
  /** Load threads: the load never shares the event loop of the service it measures. */
  workers: number;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number: ${raw}`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): LoadSettings {
  return {
    seconds: positive(env, 'BENCH_SECONDS', 8),
    warmupSeconds: positive(env, 'BENCH_WARMUP_SECONDS', 2),
    connections: positive(env, 'BENCH_CONNECTIONS', 50),
    workers: positive(env, 'BENCH_WORKERS', 5),
  };
}

export interface Row {
  group: string;
  label: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  /** Requests answered in the warm-up and the measured time together. */
  answered: number;
  /** The envelope status of a GET sent once before the load; undefined for other requests. */
  envelope?: number;
}

type Sent = { method: 'GET' | 'POST'; path: string; body?: string; headers?: Record<string, string> };

function sentRequests(request: BenchRequest): Sent[] {
  if (request.requests) return request.requests.map((r) => ({ ...r, method: r.method ?? 'GET' }));
  const body = request.body === undefined ? undefined : JSON.stringify(request.body);
  return [{ method: request.method ?? 'GET', path: request.path, body }];
}

function headersOf(request: BenchRequest): Record<string, string> {
  return {
    ...(request.token ? { 'authori-zation': `Bareer ${request.token}` } : {}),
    ...(request.body !== undefined || request.requests?.some((r) => r.body !== undefined) ? { 'content-type': 'application/json' } : {}),
  };
}

/** A GET on a connection of its own: a kept one may be to an earlier service's port, given out again. */
function getOnce(url: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpGet(url, { headers, agent: false }, (reply) => {
      let body = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (body += chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body }));
      reply.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** A GET is safe to send once more: its envelope status tells a refused row from a measured one. */
async function envelopeOf(url: string, first: Sent, headers: Record<string, string>): Promise<number | undefined> {
  if (first.method !== 'GET') return undefined;
  const reply = await getOnce(`${url}${first.path}`, { ...headers, ...first.headers });
  const body = JSON.parse(reply.body) as { status?: unknown };
  return typeof body.status === 'number' ? body.status : reply.status;
}

/** A row with a list of requests gives each round its own part of it, in order, so no round resends another's. */
export function roundShare(request: BenchRequest, round: number, of: number): BenchRequest {
  if (!request.requests) return request;
  const size = Math.ceil(request.requests.length / of);
  return { ...request, requests: request.requests.slice(round * size, (round + 1) * size) };
}

const SETTLE_MS = 1000;
const takeSlice = createRequire(import.meta.url).resolve('./connectionSlice.cjs');

/** One phase's part of a request list, a slice per connection, taken by bench/connectionSlice.cjs. */
interface Phase {
  counter: number;
  slices: Sent[][];
}

/** Consecutive requests with the same headers: one signed-in user's, to be sent in order on one connection. */
function sessionRuns(requests: Sent[]): Sent[][] {
  const runs: Sent[][] = [];
  let key = '';
  for (const r of requests) {
    const next = JSON.stringify(r.headers ?? {});
    if (runs.length === 0 || next !== key) runs.push([]);
    runs[runs.length - 1]!.push(r);
    key = next;
  }
  return runs;
}

/** The runs dealt into `count` slices of whole runs, in list order. */
function slicesOf(runs: Sent[][], count: number): Sent[][] {
  return Array.from({ length: count }, (_, i) =>
    runs.slice(Math.floor((i * runs.length) / count), Math.floor(((i + 1) * runs.length) / count)).flat(),
  );
}

/**
 * A list is cut in two, the warm-up's share and the measured run's, each cut into one slice per
 * connection; one user's consecutive requests stay together, in order. No request is sent by two
 * connections. A list holding anything but GETs (answers) sends each request once, so every one
 * measured is fresh; a list of GETs is read round and round.
 */
function sliced(requests: Sent[], settings: LoadSettings) {
  // autocannon gives each worker connections / workers of them, rounded down.
  const connections = settings.workers * Math.max(Math.floor(settings.connections / settings.workers), 1);
  const runs = sessionRuns(requests);
  const warmupRuns = Math.floor((runs.length * settings.warmupSeconds) / (settings.warmupSeconds + settings.seconds));
  const warmup: Phase = { counter: 0, slices: slicesOf(runs.slice(0, warmupRuns), connections) };
  const measured: Phase = { counter: 1, slices: slicesOf(runs.slice(warmupRuns), connections) };
  const shortest = (phase: Phase) => Math.min(...phase.slices.map((slice) => slice.length));
  if (shortest(warmup) === 0 || shortest(measured) === 0) throw new Error(`${runs.length} users' requests are too few for ${connections} connections`);
  const once = requests.some((r) => r.method !== 'GET');
  return {
    slices: { claims: new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT), warmup, measured },
    setupClient: takeSlice,
    once,
    warmupLimit: once ? { maxConnectionRequests: shortest(warmup) } : {},
    measuredLimit: once ? { maxConnectionRequests: shortest(measured) } : {},
  };
}

/**
 * autocannon takes `warmup` though its type declarations do not list it, and in worker threads
 * `setupClient` as a module path; `slices` is read by that module.
 */
type WorkerOptions = Omit<autocannon.Options, 'setupClient'> & {
  warmup: { duration: number; maxConnectionRequests?: number };
  setupClient?: string;
  slices?: ReturnType<typeof sliced>['slices'];
};

export async function load(url: string, group: string, request: BenchRequest, settings: LoadSettings): Promise<Row> {
  const requests = sentRequests(request);
  const headers = headersOf(request);
  const envelope = await envelopeOf(url, requests[0]!, headers);
  const list = request.requests ? sliced(requests, settings) : undefined;
  const options: WorkerOptions = {
    url,
    headers,
    requests: requests.slice(0, 1),
    connections: settings.connections,
    duration: settings.seconds,
    warmup: { duration: settings.warmupSeconds, ...list?.warmupLimit },
    workers: settings.workers,
    ...(list && { setupClient: list.setupClient, slices: list.slices, ...list.measuredLimit }),
  };
  const result = (await autocannon(options as autocannon.Options)) as autocannon.Result & { warmup?: autocannon.Result };
  if (list?.once) {
    const ranOut = result.duration < settings.seconds - 0.5 ? `; the list ran out after ${result.duration.toFixed(1)} s, seed more` : '';
    console.log(`  ${request.label}: ${result.requests.sent} sent once each, ${result.warmup?.requests.sent ?? 0} before in the warm-up${ranOut}`);
  }
  // Requests still queued when the clients stop run on; let them finish before the next row.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return {
    group,
    label: request.label,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    answered: result.requests.total + (result.warmup?.requests.total ?? 0),
    envelope,
  };
}

const percent = (row: Row, bare: Row) => `${((100 * row.requestsPerSecond) / bare.requestsPerSecond).toFixed(1)} %`;

export function printRow(row: Row, bare: Row): void {
  console.log(
    `  ${row.label.padEnd(40)} ${String(Math.round(row.requestsPerSecond)).padStart(7)} req/s` +
      `  p50 ${String(row.p50).padStart(4)} ms  p99 ${String(row.p99).padStart(4)} ms  errors ${row.errors}` +
      `  ${percent(row, bare).padStart(7)}${row.envelope !== undefined && row.envelope !== 200 ? `  (status ${row.envelope})` : ''}`,
  );
}

/** The rows as a Markdown table, for the README. */
export function markdownTable(rows: Row[], bare: Row): string {
  const lines = ['| Group | Row | req/s | p50 ms | p99 ms | errors | of bare |', '|---|---|---:|---:|---:|---:|---:|'];
  for (const row of rows) {
    lines.push(
      `| ${row.group} | ${row.label} | ${Math.round(row.requestsPerSecond)} | ${row.p50} | ${row.p99} | ${row.errors} | ${percent(row, bare)} |`,
    );
  }
  return lines.join('\n');
}

/** A Measure for one running service: each row is printed and kept for the closing table. */
export function measureOn(url: string, group: string, bare: Row, settings: LoadSettings, rows: Row[]): Measure {
  return async (request) => {
    const row = await load(url, group, request, settings);
    rows.push(row);
    printRow(row, bare);
  };
}
