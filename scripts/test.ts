// Runs every test tier: typecheck, lint, build, then unit, screen, service (SQLite and PostgreSQL) and
// browser tests. As root on Debian it installs Chromium, Redis and PostgreSQL when missing, and it
// starts a throwaway PostgreSQL cluster when its binaries are installed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from '../test/support/chromium';
import { postgresBin, throwawayPostgres } from './throwawayPostgres';

const ci = process.env.CI === 'true';
const isRoot = process.getuid?.() === 0;

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const onPath = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

/** Debian packages the tiers need and what tells that each is there. */
const PACKAGES: [name: string, present: () => boolean][] = [
  ['chromium', () => findChromium() !== undefined],
  ['redis-server', () => onPath('redis-server')],
  ['postgresql', () => postgresBin() !== undefined],
];

/** Installs the missing packages when running as root on Debian; says what is missing otherwise. */
function ensurePackages(): string {
  const missing = () => PACKAGES.filter(([, present]) => !present()).map(([name]) => name);
  if (missing().length && isRoot && existsSync('/usr/bin/apt-get')) {
    console.log(`Installing Debian's ${missing().join(', ')}…`);
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing()], { stdio: 'inherit' });
  }
  const chromium = findChromium();
  if (!chromium) {
    console.error('The browser tests need Chromium: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
    process.exit(1);
  }
  if (!onPath('redis-server')) {
    console.error('The limit tests need Redis: install Debian\'s "redis-server" package.');
    process.exit(1);
  }
  return chromium;
}

async function main(): Promise<void> {
  run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
  run('npx', ['eslint', '.']);
  run('npm', ['run', 'build']);
  const env: NodeJS.ProcessEnv = { ...process.env, CHROMIUM_PATH: ensurePackages() };

  let stopPostgres = () => {};
  if (!env.TEST_DATABASE_URL) {
    const pg = await throwawayPostgres();
    if (pg) {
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
