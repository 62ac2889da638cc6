// Adds the demo school and its students with a few weeks of rounds: npm run demo (development only)
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db/index';
import { migrate } from '../server/db/migrate';
import { buildDemoWorld, DEMO_SCHOOL } from '../server/modules/polls/index';

async function main(): Promise<void> {
  const config = loadConfig({ ...process.env, LUMIWA_MODE: process.env.LUMIWA_MODE ?? 'development' });
  if (config.mode !== 'development') {
    console.error('npm run demo is for development only: it adds made-up students.');
    process.exit(2);
  }
  const db = openDb(config.databaseUrl);
  await migrate(db, config.secret);
  // The history is played at its own times on a clock the world moves.
  let ms = Date.now();
  const { app, ctx } = await buildApp({ config, db, clock: { now: () => ms }, logger: false });
  try {
    const built = await buildDemoWorld(ctx, (unix) => (ms = unix * 1000));
    console.log(built ? `Added ${DEMO_SCHOOL.name} with 40 students and three weeks of their rounds.` : `${DEMO_SCHOOL.name} is already there.`);
  } finally {
    await app.close();
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
