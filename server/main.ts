import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrate.js';
import { exposureWarning } from './modules/dev/index.js';
import { startUpkeep } from './upkeep.js';

const servingLine = (config: Config, port: number) => {
  const shown = config.host === '127.0.0.1' || config.host === '0.0.0.0' ? 'localhost' : config.host;
  return `Lumiwa (${config.mode}) is serving http://${shown}:${port}/h5/`;
};

/** One service process: migrates, serves and runs its share of the upkeep until a signal stops it. */
async function serve(config: Config): Promise<void> {
  const db = openDb(config.databaseUrl, config.db);
  await migrate(db, config.secret);
  const { app, ctx } = await buildApp({ config, db });
  const stopUpkeep = startUpkeep(ctx, app.log);
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await stopUpkeep();
      await app.close();
      await db.close();
      process.exit(0);
    })());
  process.on('SIGINT', () => void close());
  process.on('SIGTERM', () => void close());
  await app.listen({ port: config.port, host: config.host });
  if (cluster.isWorker) return;
  // The port actually bound: PORT=0 takes a free one.
  const { port } = app.server.address() as AddressInfo;
  console.log(servingLine(config, port));
  const warning = exposureWarning(config);
  if (warning) console.warn(warning);
}

/**
 * `config.processes` service processes sharing one port, for PostgreSQL: the database is migrated
 * once before they start, a process that ends unasked is replaced, and a signal stops them all.
 */
async function serveProcesses(config: Config): Promise<void> {
  const db = openDb(config.databaseUrl, config.db);
  await migrate(db, config.secret);
  await db.close();
  let stopping = false;
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === config.processes) {
      console.log(`${servingLine(config, address.port)} with ${config.processes} processes`);
      const warning = exposureWarning(config);
      if (warning) console.warn(warning);
    }
  });
  cluster.on('exit', (worker, code) => {
    if (stopping) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(0);
      return;
    }
    console.warn(`Service process ${worker.process.pid} ended (${code ?? 'signal'}); starting another`);
    cluster.fork();
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < config.processes; i++) cluster.fork();
}

async function main(): Promise<void> {
  // `npm start` runs in development mode unless LUMIWA_MODE says otherwise.
  const env = process.argv.includes('--dev') && !process.env.LUMIWA_MODE ? { ...process.env, LUMIWA_MODE: 'development' } : process.env;
  const config = loadConfig(env);
  await (config.processes > 1 && cluster.isPrimary ? serveProcesses(config) : serve(config));
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Lumiwa cannot start: ${error.message}` : error);
  process.exit(1);
});
