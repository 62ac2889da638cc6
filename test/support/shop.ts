/*
 * Gives tests short helpers that write users, friendships and ledger rows into the running
 * service's database and read the totals back. The service is passed as a function and looked up
 * on every use, so a fixture can be made before the service has started. Balances are not stored
 * here: coins and props are ledger rows, and reading one adds up its deltas.
 */
import type { TestService } from './service';

/** Seeds people and coins straight into the database; users sign in only where a test needs a token. */
export function shopFixture(svc: () => TestService) {
  // Shared by person and player, so a number is used once across both and their nicknames and
  // phones don't repeat.
  let n = 0;
  const db = () => svc().db.kysely;
  // Whole seconds from the service's clock, rounded down: 1999 ms gives 1.
  const now = () => Math.floor(svc().clock.now() / 1000);

  // The default nickname is worked out before n goes up, hence the n + 1: the first person is 同学1
  // with the phone 15000000001.
  async function person(nickname = `同学${n + 1}`): Promise<number> {
    n++;
    const row = await db()
      .insertInto('users')
      .values({ phone: `1500000${String(n).padStart(4, '0')}`, phone_key: `key-${n}-${Math.random()}`, nickname, invite_code: `S${n}${Math.random()}`, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** A signed-in user; gives the token and the id. */
  async function player(): Promise<{ token: string; id: number }> {
    n++;
    const token = await svc().signIn(`1380000${String(n).padStart(4, '0')}`);
    const id = (await svc().get<{ uid: number }>('/api/userinfo', token)).data!.uid;
    return { token, id };
  }

  /** Adds `friends` to `owner`'s circle; gives the entries' ids in order. */
  async function befriend(owner: number, friends: number[], hidden = false): Promise<number[]> {
    const ids: number[] = [];
    // Inserts one at a time, so the ids line up with `friends`. Only the owner's side is written;
    // a mutual friendship needs a second call with the roles swapped.
    for (const friend of friends) {
      const row = await db()
        .insertInto('friendships')
        .values({ owner_id: owner, friend_id: friend, is_hidden: hidden ? 1 : 0, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    return ids;
  }

  // Appends a row and never overwrites one, so repeated calls add up and a negative amount takes
  // coins away.
  const giveCoins = (userId: number, amount: number) =>
    db().insertInto('coin_ledger').values({ user_id: userId, delta: amount, reason: 'test', ref_id: 0, created_at: now() }).execute();
  const giveProp = (userId: number, itemType: number, count = 1) =>
    db().insertInto('prop_ledger').values({ user_id: userId, item_type: itemType, delta: count, reason: 'test', ref_id: 0, created_at: now() }).execute();

  async function coins(userId: number): Promise<number> {
    // A sum over no rows is null in SQL, so coalesce makes a user without entries read as 0.
    // Number then covers drivers that return sums as strings.
    const r = await db().selectFrom('coin_ledger').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('b')).where('user_id', '=', userId).executeTakeFirstOrThrow();
    return Number(r.b);
  }
  async function held(userId: number, itemType: number): Promise<number> {
    const r = await db()
      .selectFrom('prop_ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('b'))
      .where('user_id', '=', userId)
      .where('item_type', '=', itemType)
      .executeTakeFirstOrThrow();
    return Number(r.b);
  }
  /** Boosts owed to `userId`, as [owner, remaining] pairs. */
  async function boostsFor(userId: number): Promise<[number, number][]> {
    const rows = await db().selectFrom('boosts').select(['owner_id', 'remaining']).where('friend_id', '=', userId).orderBy('owner_id').execute();
    return rows.map((r) => [r.owner_id, r.remaining]);
  }

  return { person, player, befriend, giveCoins, giveProp, coins, held, boostsFor, now };
}
