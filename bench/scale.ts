// Scale-out: the played question, the batch read and user info with 1, 2 and 4 service processes
// (LUMIWA_PROCESSES, production mode) on one throwaway PostgreSQL cluster, on the poll suite's
// seeded world; each row beside the bare route in the same rounds, with what bounds it, measured:
// CPU time of the PostgreSQL and service processes, the connections busy and what they wait on.
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { throwawayPostgres, type Cluster } from '../scripts/throwawayPostgres';
import { defaultDbSettings } from '../server/db/index';
import type { TestDialect } from '../test/support/databases';
import { startTestService, testConfig, type TestService } from '../test/support/service';
import { load, roundShare, type LoadSettings, type Row } from './load';
import type { BenchRequest } from './measure';
import { batchReads, headers, openRounds, playedOf, seed, type Player } from './polls';
import { startService, type ServiceProcess } from './serviceProcess';

export const PROCESS_COUNTS = [1, 2, 4];

/** The cluster's settings: room for every pool, a cache that holds the seeded world, statement statistics. */
const SERVER_SETTINGS = {
  max_connections: 200,
  shared_buffers: '2GB',
  shared_preload_libraries: 'pg_stat_statements',
  'pg_stat_statements.track_planning': 'on',
};
const SHOWN_SETTINGS = ['max_connections', 'shared_buffers', 'fsync', 'synchronous_commit', 'wal_level', 'max_wal_size'];
const SAMPLE_EVERY_MS = 100;

/** The kernel's clock ticks a second (USER_HZ), the unit of /proc's CPU times. */
const CLOCK_TICKS = 100;
/** User plus system CPU seconds of a process so far, or 0 once it is gone. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) children.push(Number(entry));
    } catch {
      // ended while listed
    }
  }
  return children;
}

/** The machine's busy and total CPU time so far, in clock ticks over all cores. */
function machineCpu(): { busy: number; total: number } {
  const ticks = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  const total = ticks.reduce((sum, t) => sum + t, 0);
  return { busy: total - ticks[3]! - ticks[4]!, total };
}

/** CPU seconds per process of a process tree's root and its children, for a difference later. */
const treeCpu = (root: number) => new Map([root, ...childrenOf(root)].map((pid) => [pid, cpuSeconds(pid)]));

interface Bounds {
  /** CPU ms per request of the PostgreSQL server's processes and of the service's. */
  pgCpuMs: number;
  serviceCpuMs: number;
  /** Statement time (planning and running) per request, from pg_stat_statements. */
  statementMs: number;
  statementsPerRequest: number;
  /** CPU ms per request of this process: the load threads (the bare route idles meanwhile). */
  loadCpuMs: number;
  /** Share of the machine's CPU time busy, whoever used it (other work on the machine included). */
  machineBusy: number;
  /** Mean connections busy (in a statement or a transaction), sampled. */
  busy: number;
  peakBusy: number;
  /** Of the busy samples, the share waiting, by wait event; and locks waited for, mean. */
  waits: Map<string, number>;
  lockWaits: number;
}

/** CPU used so far by PostgreSQL, the service, this process (the load threads) and the whole machine. */
interface CpuSnapshot {
  at: number;
  pg: Map<number, number>;
  service: Map<number, number>;
  load: NodeJS.CpuUsage;
  machine: { busy: number; total: number };
}

const snapshot = (cluster: Cluster, service: ServiceProcess): CpuSnapshot => ({
  at: performance.now(),
  pg: treeCpu(cluster.serverPid()),
  service: treeCpu(service.pid),
  load: process.cpuUsage(),
  machine: machineCpu(),
});

/** Cores in use between two snapshots; a process missing from the first started after it (a new pooled connection's). */
function coresBetween(from: CpuSnapshot, to: CpuSnapshot) {
  const seconds = (to.at - from.at) / 1000;
  const since = (before: Map<number, number>, after: Map<number, number>) =>
    [...after].reduce((sum, [pid, now]) => sum + now - (before.get(pid) ?? 0), 0) / seconds;
  return {
    pg: since(from.pg, to.pg),
    service: since(from.service, to.service),
    load: (to.load.user - from.load.user + to.load.system - from.load.system) / 1e6 / seconds,
    machineBusy: (to.machine.busy - from.machine.busy) / Math.max(to.machine.total - from.machine.total, 1),
  };
}

/**
 * Samples the bench database's connections while `during` runs. CPU is taken between the first and
 * the last sample with a connection busy, so the load threads' setting up and the settling after
 * the load stay out; per request it is the cores used over the row's rate.
 */
async function measured(monitor: pg.Client, cluster: Cluster, service: ServiceProcess, during: () => Promise<Row>): Promise<{ row: Row; bounds: Bounds }> {
  await monitor.query('select pg_stat_statements_reset()');
  const waits = new Map<string, number>();
  let samples = 0;
  let busySum = 0;
  let peakBusy = 0;
  let lockSum = 0;
  let first: CpuSnapshot | undefined;
  let last: CpuSnapshot | undefined;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { rows } = await monitor.query<{ wait: string | null }>(
        `select wait_event_type || ':' || wait_event as wait from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid() and state <> 'idle'`,
      );
      const locks = await monitor.query<{ n: number }>('select count(*)::int as n from pg_locks where not granted');
      // Only samples under load: the warm-up's start and the settling after it are left out.
      if (rows.length) {
        const now = snapshot(cluster, service);
        first ??= now;
        last = now;
        samples++;
        busySum += rows.length;
        peakBusy = Math.max(peakBusy, rows.length);
        lockSum += locks.rows[0]!.n;
        for (const r of rows) waits.set(r.wait ?? 'running', (waits.get(r.wait ?? 'running') ?? 0) + 1);
      }
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
    }
  })();
  const row = await during();
  sampling = false;
  await sampler;
  const statements = await monitor.query<{ ms: number; calls: number }>(
    `select coalesce(sum(total_exec_time + total_plan_time), 0)::float8 as ms, coalesce(sum(calls), 0)::float8 as calls
       from pg_stat_statements s join pg_database d on d.oid = s.dbid where d.datname = current_database()
        and query not like '%pg_stat%' and query not like '%pg_locks%'`,
  );
  const cores = first && last && last.at > first.at ? coresBetween(first, last) : { pg: 0, service: 0, load: 0, machineBusy: 0 };
  const perRequest = (used: number) => (1000 * used) / Math.max(row.requestsPerSecond, 1);
  const n = Math.max(row.answered, 1);
  return {
    row,
    bounds: {
      pgCpuMs: perRequest(cores.pg),
      serviceCpuMs: perRequest(cores.service),
      loadCpuMs: perRequest(cores.load),
      machineBusy: cores.machineBusy,
      statementMs: statements.rows[0]!.ms / n,
      statementsPerRequest: statements.rows[0]!.calls / n,
      busy: busySum / Math.max(samples, 1),
      peakBusy,
      waits: new Map([...waits].map(([event, count]) => [event, count / Math.max(busySum, 1)])),
      lockWaits: lockSum / Math.max(samples, 1),
    },
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

interface ScaleRow {
  label: string;
  processes: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  share: number;
  bounds: Bounds;
}

/** The medians over the rounds of a row's figures, the waits summed over them. */
function combined(label: string, processes: number, rounds: { row: Row; bounds: Bounds; bare: number }[]): ScaleRow {
  const of = (pick: (r: (typeof rounds)[number]) => number) => median(rounds.map(pick));
  const waits = new Map<string, number>();
  for (const r of rounds) for (const [event, share] of r.bounds.waits) waits.set(event, (waits.get(event) ?? 0) + share / rounds.length);
  return {
    label,
    processes,
    requestsPerSecond: of((r) => r.row.requestsPerSecond),
    p50: of((r) => r.row.p50),
    p99: of((r) => r.row.p99),
    errors: rounds.reduce((sum, r) => sum + r.row.errors, 0),
    share: of((r) => r.row.requestsPerSecond / r.bare),
    bounds: {
      pgCpuMs: of((r) => r.bounds.pgCpuMs),
      serviceCpuMs: of((r) => r.bounds.serviceCpuMs),
      statementMs: of((r) => r.bounds.statementMs),
      statementsPerRequest: of((r) => r.bounds.statementsPerRequest),
      loadCpuMs: of((r) => r.bounds.loadCpuMs),
      machineBusy: of((r) => r.bounds.machineBusy),
      busy: of((r) => r.bounds.busy),
      peakBusy: Math.max(...rounds.map((r) => r.bounds.peakBusy)),
      waits,
      lockWaits: of((r) => r.bounds.lockWaits),
    },
  };
}

const topWaits = (waits: Map<string, number>) =>
  [...waits]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([event, share]) => `${event} ${(100 * share).toFixed(0)} %`)
    .join(', ');

/**
 * The row over one process's: by req/s, and by share of the bare route, which the machine's other
 * load in the minutes between the two weighs on less.
 */
const ratios = (r: ScaleRow, one: ScaleRow | undefined) =>
  one ? `${(r.requestsPerSecond / one.requestsPerSecond).toFixed(2)} (of bare ×${(r.share / one.share).toFixed(2)})` : '1.00';

function printScaleRow(r: ScaleRow, one: ScaleRow | undefined): void {
  const b = r.bounds;
  const cores = (ms: number) => ((ms * r.requestsPerSecond) / 1000).toFixed(1);
  console.log(
    `  ${r.label.padEnd(34)} ${r.processes} × ${String(Math.round(r.requestsPerSecond)).padStart(6)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms` +
      `  errors ${r.errors}  ${(100 * r.share).toFixed(1)} % of bare  ×${ratios(r, one)}`,
  );
  console.log(
    `    CPU per request: PostgreSQL ${b.pgCpuMs.toFixed(2)} ms (${cores(b.pgCpuMs)} cores), service ${b.serviceCpuMs.toFixed(2)} ms (${cores(b.serviceCpuMs)} cores),` +
      ` load threads ${b.loadCpuMs.toFixed(2)} ms (${cores(b.loadCpuMs)} cores); machine ${(100 * b.machineBusy).toFixed(0)} % busy;` +
      ` statements ${b.statementsPerRequest.toFixed(1)} a request, ${b.statementMs.toFixed(2)} ms;` +
      ` connections busy ${b.busy.toFixed(1)} (peak ${b.peakBusy}) of ${r.processes * defaultDbSettings.poolSize}; lock waits ${b.lockWaits.toFixed(2)}; ${topWaits(b.waits)}`,
  );
}

function markdown(rows: ScaleRow[], settings: string): string {
  const lines = [
    settings,
    '',
    '| Row | Processes | req/s | p50 ms | p99 ms | of bare | × one (of bare) | PG CPU ms/req | service CPU ms/req | PG cores | service cores | load cores | machine busy | statements/req | connections busy (peak) | waits (share of busy) |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|',
  ];
  for (const r of rows) {
    const one = rows.find((o) => o.label === r.label && o.processes === 1);
    const b = r.bounds;
    const cores = (ms: number) => ((ms * r.requestsPerSecond) / 1000).toFixed(1);
    lines.push(
      `| ${r.label} | ${r.processes} | ${Math.round(r.requestsPerSecond)}${r.errors ? ` ⚠ ${r.errors} errors` : ''} | ${r.p50} | ${r.p99} | ${(100 * r.share).toFixed(1)} % |` +
        ` ${ratios(r, one)} | ${b.pgCpuMs.toFixed(2)} | ${b.serviceCpuMs.toFixed(2)} | ${cores(b.pgCpuMs)} | ${cores(b.serviceCpuMs)} |` +
        ` ${cores(b.loadCpuMs)} | ${(100 * b.machineBusy).toFixed(0)} % | ${b.statementsPerRequest.toFixed(1)} |` +
        ` ${b.busy.toFixed(1)} (${b.peakBusy}) of ${r.processes * defaultDbSettings.poolSize} | ${topWaits(b.waits)} |`,
    );
  }
  return lines.join('\n');
}

/** Rows, table bytes and index bytes of the seeded tables, largest first, for sizing. */
async function tableSizes(monitor: pg.Client): Promise<string> {
  await monitor.query('analyze');
  const { rows } = await monitor.query<{ name: string; rows: number; table: number; indexes: number }>(
    `select c.relname as name, c.reltuples::float8 as rows, pg_table_size(c.oid)::float8 as table, pg_indexes_size(c.oid)::float8 as indexes
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'r' and c.reltuples > 10000 order by pg_total_relation_size(c.oid) desc`,
  );
  const lines = ['| Table | rows | table MB | indexes MB | table bytes/row | index bytes/row |', '|---|---:|---:|---:|---:|---:|'];
  for (const r of rows) {
    lines.push(
      `| ${r.name} | ${Math.round(r.rows)} | ${(r.table / 2 ** 20).toFixed(1)} | ${(r.indexes / 2 ** 20).toFixed(1)} | ${Math.round(r.table / r.rows)} | ${Math.round(r.indexes / r.rows)} |`,
    );
  }
  return lines.join('\n');
}

/**
 * Production mode as the seeding service ran it (its secret, praise shown at once); the SMS
 * gateway is named but never called.
 */
const productionEnv = (url: string, dataDir: string): Record<string, string> => ({
  LUMIWA_MODE: 'production',
  DATABASE_URL: url,
  LUMIWA_DATA_DIR: dataDir,
  LUMIWA_SECRET: testConfig(url).secret,
  LUMIWA_PRAISE_DELAY_MINUTES: '0',
  LUMIWA_SMS_PROVIDER: 'aliyun',
  LUMIWA_ALIYUN_ACCESS_KEY_ID: 'bench',
  LUMIWA_ALIYUN_ACCESS_KEY_SECRET: 'bench',
  LUMIWA_SMS_SIGN_NAME: 'bench',
  LUMIWA_SMS_CODE_TEMPLATE: 'bench',
  LUMIWA_ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9',
});

/** A dialect that hands out the one bench database, kept after the seeding service closes. */
const benchDatabase = (url: string): TestDialect => ({ name: 'postgres', create: async () => ({ url, drop: async () => {} }) });

/** The seeded world with a set of players for each process count, their rounds open: read first, then played. */
async function seedWorld(url: string): Promise<Player[][]> {
  const svc: TestService = await startTestService(benchDatabase(url), { mode: 'production' }, { realTime: true });
  try {
    const { first } = await seed(svc);
    const players: Player[][] = [];
    for (let i = 0; i < PROCESS_COUNTS.length; i++) players.push(await openRounds(svc, first + i));
    return players;
  } finally {
    await svc.close();
  }
}

/**
 * Measures the scale-out rows and prints them; gives the Markdown table. `bareUrl` is the bare
 * route the shares are of, `only` picks rows by label.
 */
export async function scaleTable(bareUrl: string, settings: LoadSettings, rounds: number, only: RegExp): Promise<string> {
  const cluster = await throwawayPostgres(SERVER_SETTINGS);
  if (!cluster) {
    console.log('\nscale: PostgreSQL is not installed, no scale-out table');
    return '';
  }
  const admin = new pg.Client({ connectionString: cluster.url });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-scale-'));
  try {
    await admin.connect();
    await admin.query('create database lumiwa_scale');
    const url = cluster.url.replace(/\/postgres$/, '/lumiwa_scale');
    const started = Date.now();
    const world = await seedWorld(url);
    console.log(`  world and ${world.flat().length} open rounds ready in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const monitor = new pg.Client({ connectionString: url });
    await monitor.connect();
    await monitor.query('create extension if not exists pg_stat_statements');
    await monitor.query('analyze');
    const shown: string[] = [];
    for (const name of ['server_version', ...SHOWN_SETTINGS]) shown.push(`${name} ${(await monitor.query<Record<string, string>>(`show ${name}`)).rows[0]![name]}`);
    const settingsLine =
      `PostgreSQL (throwaway cluster): ${shown.join(', ')};` +
      ` pool of ${defaultDbSettings.poolSize} connections per service process; ${os.cpus().length} cores shared by the service, PostgreSQL and the load threads;` +
      ` ${settings.connections} connections from ${settings.workers} autocannon threads`;
    console.log(`  ${settingsLine}`);

    const rows: ScaleRow[] = [];
    const bareRequest: BenchRequest = { label: 'bare', path: '/hello' };
    for (const [i, processes] of PROCESS_COUNTS.entries()) {
      const service = await startService({
        compiled: true,
        env: { ...productionEnv(url, dataDir), LUMIWA_PROCESSES: String(processes) },
      });
      try {
        const players = world[i]!;
        // The reads leave the rounds as they are, so the played questions then answer them fresh.
        const requests: BenchRequest[] = [
          { ...batchReads(players), label: 'GET /api/question/list (round of 12)' },
          { label: 'GET /api/userinfo', path: '/api/userinfo', requests: players.map((p) => ({ method: 'GET', path: '/api/userinfo', headers: headers(p.token) })) },
          { label: 'played question (answer + batch read)', path: '/api/question/answer', method: 'POST', requests: playedOf(players) },
        ];
        for (const request of requests.filter((r) => only.test(r.label))) {
          const measuredRounds = [];
          const praisesBefore = Number((await monitor.query<{ n: string }>('select count(*) as n from praises')).rows[0]!.n);
          for (let round = 0; round < rounds; round++) {
            const bare = await load(bareUrl, 'bare', bareRequest, settings);
            const part = request.requests && request.method === 'POST' ? roundShare(request, round, rounds) : request;
            const { row, bounds } = await measured(monitor, cluster, service, () => load(service.url, 'scale', part, settings));
            measuredRounds.push({ row, bounds, bare: bare.requestsPerSecond });
          }
          if (request.method === 'POST') {
            // Every answer sent must have been a fresh praise: refusals would be cheap and inflate the row.
            const praises = Number((await monitor.query<{ n: string }>('select count(*) as n from praises')).rows[0]!.n);
            console.log(`  ${praises - praisesBefore} praises recorded; the load counted ${Math.round(measuredRounds.reduce((sum, r) => sum + r.row.answered, 0) / 2)} answers (those under way when it stops record too)`);
          }
          const result = combined(request.label, processes, measuredRounds);
          rows.push(result);
          printScaleRow(result, rows.find((r) => r.label === result.label && r.processes === 1 && r !== result));
        }
      } finally {
        await service.stop();
      }
    }
    const sizes = await tableSizes(monitor);
    await monitor.end();
    console.log(`\nSeeded tables after the rows (PostgreSQL)\n${sizes}`);
    return `${markdown(rows, settingsLine)}\n\n${sizes}`;
  } finally {
    await admin.end().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
    cluster.stop();
  }
}
