import type { Kysely } from 'kysely';
import type { DialectName } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import { movePlaceholderPraise } from '../polls/index.js';
import { renameClaimedOffers } from '../praise/index.js';
import { blockedWith, holdCircles } from '../friends/index.js';

/**
 * A number signing in for the first time proves to be every placeholder known by it, and the
 * ones its invitation names (`named`): their circle rows, boosts and praise become the user's (a
 * circle that already holds the user keeps its own row) and the placeholders go. Runs inside the
 * transaction that creates the account; a table that keeps rows about placeholders moves them to
 * the user here, before the placeholders go.
 */
export async function claimPlaceholders(
  db: Kysely<Database>,
  dialect: DialectName,
  userId: number,
  phoneKey: string,
  named: number[] = [],
): Promise<void> {
  const byNumber = phoneKey ? await db.selectFrom('placeholders').select('id').where('phone_key', '=', phoneKey).execute() : [];
  const placeholderIds = [...new Set([...byNumber.map((r) => r.id), ...named])];
  if (placeholderIds.length === 0) return;

  // The circles that hold them change only through us until the claim is done.
  const owners = await db.selectFrom('friendships').select('owner_id').distinct().where('placeholder_id', 'in', placeholderIds).execute();
  await holdCircles(db, dialect, owners.map((r) => r.owner_id));
  const rows = await db
    .selectFrom('friendships')
    .select(['id', 'owner_id'])
    .where('placeholder_id', 'in', placeholderIds)
    .orderBy('id')
    .execute();
  const holders = await db.selectFrom('friendships').select('owner_id').where('friend_id', '=', userId).execute();
  // A number moved to an existing account may have been named by someone it has a block with.
  const blocked = await blockedWith(db, userId);
  // Nobody sits in their own circle, a circle holds a person once, and never one with a block.
  const filled = new Set([userId, ...holders.map((r) => r.owner_id), ...blocked]);
  const moved: number[] = [];
  const dropped: number[] = [];
  for (const row of rows) {
    if (filled.has(row.owner_id)) dropped.push(row.id);
    else {
      filled.add(row.owner_id);
      moved.push(row.id);
    }
  }
  if (dropped.length) await db.deleteFrom('friendships').where('id', 'in', dropped).execute();
  if (moved.length) await db.updateTable('friendships').set({ friend_id: userId, placeholder_id: null }).where('id', 'in', moved).execute();
  if (blocked.size) await db.deleteFrom('boosts').where('placeholder_id', 'in', placeholderIds).where('owner_id', 'in', [...blocked]).execute();
  await db.updateTable('boosts').set({ friend_id: userId, placeholder_id: null }).where('placeholder_id', 'in', placeholderIds).execute();
  for (const id of placeholderIds) {
    await renameClaimedOffers(db, id, userId);
    await movePlaceholderPraise(db, id, userId);
  }

  await db.deleteFrom('placeholders').where('id', 'in', placeholderIds).execute();
}
