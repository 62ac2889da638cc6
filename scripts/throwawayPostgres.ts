// A throwaway PostgreSQL cluster for the test tier and the benchmarks, when PostgreSQL's binaries
// are installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const isRoot = process.getuid?.() === 0;

export interface Cluster {
  url: string;
  stop(): void;
  /** The server's own crash: every server process ends at once, as after a power cut of the server alone. */
  crash(): void;
  /** Starts the server again after a crash (it recovers from its log) and waits until it accepts connections. */
  restart(): void;
  /** The server's main process (its connections' processes are its children). */
  serverPid(): number;
}

/** Server settings over the cluster's defaults, as `-c name=value`. */
export type ServerSettings = Record<string, string | number>;

export function postgresBin(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return path.dirname(onPath);
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => path.join(root, v, 'bin')).find((dir) => existsSync(path.join(dir, 'pg_ctl')));
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

const userExists = (name: string) => spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0;

/** A throwaway cluster; PostgreSQL refuses root, so as root it runs as an unprivileged user. */
async function startCluster(bin: string, settings: ServerSettings): Promise<Cluster> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-pg-'));
  const data = path.join(dir, 'data');
  const runAs = userExists('postgres') ? 'postgres' : 'nobody';
  const asPg = (cmd: string, args: string[]) => {
    const full = path.join(bin, cmd);
    if (isRoot) execFileSync('runuser', ['-u', runAs, '--', full, ...args], { stdio: 'pipe' });
    else execFileSync(full, args, { stdio: 'pipe' });
  };
  if (isRoot) {
    chmodSync(dir, 0o777);
  }
  const port = await freePort();
  const options = Object.entries({ fsync: 'off', max_connections: 200, ...settings }).map(([name, value]) => `-c ${name}=${value}`);
  asPg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const start = () =>
    asPg('pg_ctl', [
      '-D', data, '-l', path.join(dir, 'log'), '-w', '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 ${options.join(' ')}`, 'start',
    ]);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    crash: () => asPg('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']),
    restart: start,
    serverPid: () => Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop() {
      try {
        asPg('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Starts a cluster, or gives undefined when PostgreSQL is not installed. */
export async function throwawayPostgres(settings: ServerSettings = {}): Promise<Cluster | undefined> {
  const bin = postgresBin();
  return bin ? startCluster(bin, settings) : undefined;
}
