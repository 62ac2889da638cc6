/*
 * Brings the service up and down as one process. Configuration comes first, then the database and
 * its migration, so the app is built and starts listening only on a migrated schema. A signal
 * closes things in turn, and a failed start ends with exit code 1.
 */
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrate.js';
import { exposureWarning } from './modules/dev/loopback.js';
import { startUpkeep } from './upkeep.js';

async function main(): Promise<void> {
  // `npm start` runs in development mode unless LUMIWA_MODE says otherwise.
  const env = process.argv.includes('--dev') && !process.env.LUMIWA_MODE ? { ...process.env, LUMIWA_MODE: 'development' } : process.env;
  const config = loadConfig(env);
  const db = openDb(config.databaseUrl, config.db);
  await migrate(db, config.secret);
  const { app, ctx } = await buildApp({ config, db });
  const stopUpkeep = startUpkeep(ctx, app.log);
  const close = async () => {
    await stopUpkeep();
    await app.close();
    // The database closes last, because the upkeep and the app were both given it.
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void close());
  process.on('SIGTERM', () => void close());
  await app.listen({ port: config.port, host: config.host });
  // The port actually bound: PORT=0 takes a free one.
  const { port } = app.server.address() as AddressInfo;
  const shown = config.host === '127.0.0.1' || config.host === '0.0.0.0' ? 'localhost' : config.host;
  console.log(`Lumiwa (${config.mode}) is serving http://${shown}:${port}/h5/`);
  const warning = exposureWarning(config);
  if (warning) console.warn(warning);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Lumiwa cannot start: ${error.message}` : error);
  process.exit(1);
});
