// The world the crash check plays in: players in one another's circles, signed in, and the
// service settings that make every answer pay and every round short.
import { hmac, randomToken, sha256 } from '../server/crypto';
import type { Db } from '../server/db/index';
import { migrate } from '../server/db/migrate';

export const CRASH_SECRET = 'crash-check-secret-crash-check-secret-00';

/** Friends on either side in the ring of players: eight, so each question's four can be dealt. */
const RING_REACH = 4;

export interface Player {
  id: number;
  token: string;
}

/**
 * Development mode (sandbox payments), rounds of four, every answer paying coins, a chest that
 * may hold a time-cut coupon or a reveal, and an hour's cooldown that players end with time-cut
 * coupons they buy with coins or money.
 */
export function crashEnv(databaseUrl: string, dataDir: string): Record<string, string> {
  return {
    LUMIWA_MODE: 'development',
    LUMIWA_DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    LUMIWA_SECRET: CRASH_SECRET,
    LUMIWA_ROUND_SIZE: '4',
    LUMIWA_COOLDOWN_MINUTES: '60',
    LUMIWA_COIN_ODDS: '1',
    LUMIWA_COIN_AMOUNTS: '60,100',
    LUMIWA_CHEST_COINS: '100',
    LUMIWA_CHEST_COUPON_ODDS: '0.3',
    LUMIWA_CHEST_REVEAL_ODDS: '0.1',
  };
}

/** Inserts rows in statements of `CHUNK` rows, within SQLite's limit on bound values. */
const CHUNK = 500;
async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

/** Migrates the database and adds `count` players with finished profiles and a session each. */
export async function seedPlayers(db: Db, count: number, now = Math.floor(Date.now() / 1000)): Promise<Player[]> {
  if (count <= 2 * RING_REACH) throw new Error(`a ring of ${count} players cannot give each ${2 * RING_REACH} friends`);
  await migrate(db, CRASH_SECRET);
  const k = db.kysely;
  const users = Array.from({ length: count }, (_, i) => {
    const phone = `137${String(i).padStart(8, '0')}`;
    return {
      phone,
      phone_key: hmac(CRASH_SECRET, phone),
      nickname: `玩家${i}`,
      initial: 'WJ',
      sex: (i % 2) + 1,
      step: 3,
      school_level: '高中生',
      school_rank: '高二',
      invite_code: `P${String(i).padStart(7, '0')}`,
      created_at: now,
    };
  });
  const players: Player[] = [];
  await insertChunked(users, async (chunk) => {
    const ids = await k.insertInto('users').values(chunk).returning('id').execute();
    players.push(...ids.map(({ id }) => ({ id, token: randomToken() })));
  });
  await insertChunked(players, (chunk) =>
    k
      .insertInto('sessions')
      .values(chunk.map((p) => ({ token_hash: sha256(p.token), user_id: p.id, created_at: now, expires_at: now + 365 * 24 * 3600 })))
      .execute(),
  );
  const friendships = players.flatMap((p, i) =>
    Array.from({ length: 2 * RING_REACH }, (_, j) => {
      const step = j < RING_REACH ? j + 1 : -(j - RING_REACH + 1);
      return { owner_id: p.id, friend_id: players[(i + step + count) % count]!.id, created_at: now };
    }),
  );
  await insertChunked(friendships, (chunk) => k.insertInto('friendships').values(chunk).execute());
  return players;
}
