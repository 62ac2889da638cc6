// Crash runs: players drive the service while it (SQLite) or its database server (PostgreSQL)
// is killed at random moments; after each restart the whole store is checked.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../server/db/index';
import type { Cluster } from '../scripts/throwawayPostgres';
import { drive, emptyJournal, type Journal } from './crashClients';
import { checkCrashInvariants, shownHoldings } from './crashCheck';
import { crashEnv, seedPlayers, type Player } from './crashWorld';
import { startService, type ServiceProcess } from './serviceProcess';

export interface CrashSettings {
  /** Kills of the service, or crashes of the database server. */
  crashes: number;
  players: number;
  /** A crash comes at a random moment between these many ms after the players start. */
  minMs: number;
  maxMs: number;
  log?: (line: string) => void;
}

export interface CrashSummary {
  crashes: number;
  sent: number;
  succeeded: number;
  answers: number;
  ordersPaid: number;
  /** Longest wait, in ms, from the database server's restart to the service's next success. */
  longestReconnectMs: number;
  /** The first check that failed, with its faults; empty when every check held. */
  faults: string[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = (min: number, max: number) => min + Math.random() * (max - min);

async function check(url: string, databaseUrl: string, players: Player[], journal: Journal): Promise<string[]> {
  const shown = await shownHoldings(url, players);
  const db = openDb(databaseUrl);
  try {
    return await checkCrashInvariants(db, journal, shown);
  } finally {
    await db.close();
  }
}

const summary = (crashes: number, journal: Journal, faults: string[], longestReconnectMs = 0): CrashSummary => ({
  crashes,
  sent: journal.sent,
  succeeded: journal.succeeded,
  answers: journal.answers.length,
  ordersPaid: journal.ordersPaid.length,
  longestReconnectMs,
  faults,
});

async function seeded(databaseUrl: string, players: number): Promise<Player[]> {
  const db = openDb(databaseUrl);
  try {
    return await seedPlayers(db, players);
  } finally {
    await db.close();
  }
}

/** SIGKILLs the service on a SQLite file `crashes` times, checking after every restart. */
export async function sqliteCrashRun(settings: CrashSettings): Promise<CrashSummary> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-crash-'));
  const databaseUrl = `sqlite:${path.join(dataDir, 'lumiwa.sqlite')}`;
  const env = crashEnv(databaseUrl, dataDir);
  const journal = emptyJournal();
  try {
    const players = await seeded(databaseUrl, settings.players);
    for (let crash = 1; crash <= settings.crashes; crash++) {
      const service = await startService({ env });
      if (crash > 1) {
        const faults = await check(service.url, databaseUrl, players, journal);
        if (faults.length) {
          await service.stop();
          return summary(crash - 1, journal, faults);
        }
      }
      const playing = drive(service.url, players, journal);
      await sleep(between(settings.minMs, settings.maxMs));
      await service.kill();
      await playing.stop();
      settings.log?.(`kill ${crash}: ${journal.succeeded} of ${journal.sent} requests succeeded so far`);
    }
    const service = await startService({ env });
    try {
      return summary(settings.crashes, journal, await check(service.url, databaseUrl, players, journal));
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Waits until a signed-in read succeeds again; gives the wait in ms. */
async function reconnected(service: ServiceProcess, player: Player, timeoutMs = 30_000): Promise<number> {
  const started = Date.now();
  for (;;) {
    if (!service.running()) throw new Error(`the service exited:\n${service.output().slice(-3000)}`);
    const reply = await fetch(`${service.url}/api/item/list`, { headers: { 'authori-zation': `Bareer ${player.token}` } }).catch(() => undefined);
    if (reply && ((await reply.json()) as { status: number }).status === 200) return Date.now() - started;
    if (Date.now() - started > timeoutMs) throw new Error('the service did not reconnect to PostgreSQL');
    await sleep(50);
  }
}

/**
 * Crashes the PostgreSQL server under one running service `crashes` times (immediate stop), starts
 * it again and checks. The service is not restarted: its pool replaces the dropped connections.
 */
export async function postgresCrashRun(cluster: Cluster, settings: CrashSettings): Promise<CrashSummary> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumiwa-crash-'));
  const journal = emptyJournal();
  let longest = 0;
  try {
    const players = await seeded(cluster.url, settings.players);
    const service = await startService({ env: crashEnv(cluster.url, dataDir) });
    try {
      for (let crash = 1; crash <= settings.crashes; crash++) {
        const playing = drive(service.url, players, journal);
        await sleep(between(settings.minMs, settings.maxMs));
        cluster.crash();
        // Players keep sending while the server is down.
        await sleep(between(0, 300));
        cluster.restart();
        longest = Math.max(longest, await reconnected(service, players[0]!));
        await sleep(200);
        await playing.stop();
        const faults = await check(service.url, cluster.url, players, journal);
        settings.log?.(`crash ${crash}: ${journal.succeeded} of ${journal.sent} requests succeeded so far`);
        if (faults.length) return summary(crash, journal, faults, longest);
      }
      return summary(settings.crashes, journal, [], longest);
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
