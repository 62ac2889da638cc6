// Runs every test tier: typecheck, build, then unit, screen, service (SQLite and PostgreSQL) and
// browser tests. Starts a throwaway PostgreSQL cluster when its binaries are installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../test/support/chromium';

const ci = process.env.CI === 'true';
const isRoot = process.getuid?.() === 0;

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function ensureChromium(): string {
  let found = findChromium();
  if (!found && isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium is missing; installing Debian\'s chromium…');
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' });
    found = findChromium();
  }
  if (!found) {
    console.error('The browser tests need Chromium: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
    process.exit(1);
  }
  return found;
}

function postgresBin(): string | undefined {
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
async function startPostgres(bin: string): Promise<{ url: string; stop(): void }> {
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
  asPg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  asPg('pg_ctl', [
    '-D', data, '-l', path.join(dir, 'log'), '-w', '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`, 'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        asPg('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function main(): Promise<void> {
  run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  const env: NodeJS.ProcessEnv = { ...process.env, CHROMIUM_PATH: ensureChromium() };

  let stopPostgres = () => {};
  if (!env.TEST_DATABASE_URL) {
    const bin = postgresBin();
    if (bin) {
      const pg = await startPostgres(bin);
      env.TEST_DATABASE_URL = pg.url;
      stopPostgres = pg.stop;
      console.log(`PostgreSQL tier: throwaway cluster at ${pg.url}`);
    } else if (ci) {
      console.error('CI needs PostgreSQL for the service tier: install Debian\'s "postgresql" package.');
      process.exit(1);
    } else {
      console.log('PostgreSQL tier skipped: install Debian\'s "postgresql" package or set TEST_DATABASE_URL.');
    }
  }

  const result = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], { stdio: 'inherit', env });
  stopPostgres();
  process.exit(result.status ?? 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
