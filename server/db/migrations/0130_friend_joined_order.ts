import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * The circle shows its members' signings up newest first (ties by the member's id as text), so
 * each friendship of a user carries that user's `created_at` as `friend_joined_at` (null for a
 * placeholder) with an index in exactly that order: a page reads its joinings straight down the
 * owner's range. The database keeps the copy true on every write, however rows arrive (a new
 * friendship, a placeholder taken over by its number, a changed sign-up time), so no writer can
 * forget it.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema.alterTable('friendships').addColumn('friend_joined_at', 'bigint').execute();
  await sql`update friendships set friend_joined_at = (select created_at from users where users.id = friendships.friend_id)
    where friend_id is not null`.execute(db);

  const idText = dialect === 'postgres' ? sql`(cast(friend_id as text) collate "C")` : sql`cast(friend_id as text)`;
  await sql`create index friendships_owner_joined_idx on friendships (owner_id, friend_joined_at desc, ${idText} desc)
    where friend_joined_at is not null`.execute(db);

  if (dialect === 'postgres') {
    await sql`create function friendships_friend_joined() returns trigger language plpgsql as $$
      begin new.friend_joined_at := (select created_at from users where id = new.friend_id); return new; end $$`.execute(db);
    await sql`create trigger friendships_friend_joined before insert or update of friend_id on friendships
      for each row execute function friendships_friend_joined()`.execute(db);
    await sql`create function users_joined_copies() returns trigger language plpgsql as $$
      begin update friendships set friend_joined_at = new.created_at where friend_id = new.id; return null; end $$`.execute(db);
    await sql`create trigger users_joined_copies after update of created_at on users
      for each row when (old.created_at is distinct from new.created_at) execute function users_joined_copies()`.execute(db);
    return;
  }
  const copy = sql`update friendships set friend_joined_at = (select created_at from users where id = new.friend_id) where id = new.id`;
  await sql`create trigger friendships_friend_joined_insert after insert on friendships when new.friend_id is not null
    begin ${copy}; end`.execute(db);
  await sql`create trigger friendships_friend_joined_update after update of friend_id on friendships begin ${copy}; end`.execute(db);
  await sql`create trigger users_joined_copies after update of created_at on users when old.created_at is not new.created_at
    begin update friendships set friend_joined_at = new.created_at where friend_id = new.id; end`.execute(db);
}
