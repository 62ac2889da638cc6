/*
 * Seeds a player and five friends for round tests, using `signIn` for the accounts and direct
 * updates for their profiles. Accounts are found by phone number, so the player's phone must
 * differ from those in `FRIENDS`.
 */
import type { TestService } from './service';

export const FRIENDS = [
  { phone: '13922220001', nickname: '阿杰', initial: 'AJ', sex: 1 },
  { phone: '13922220002', nickname: 'Michael', initial: 'MJ', sex: 1 },
  { phone: '13922220003', nickname: '小红', initial: 'XH', sex: 2 },
  { phone: '13922220004', nickname: 'Lucy', initial: 'LC', sex: 2 },
  { phone: '13922220005', nickname: '王芳', initial: 'WF', sex: 2 },
];

/** A finished sign-up with five friends in the circle, seeded straight into the database; gives the token. */
export async function playerWithFiveFriends(service: TestService, phone: string): Promise<string> {
  const db = service.db.kysely;
  const token = await service.signIn(phone);
  const profile = { step: 3, school_level: '高中生', school_rank: '高二' };
  await db.updateTable('users').set({ nickname: '小林', initial: 'XL', sex: 1, ...profile }).where('phone', '=', phone).execute();
  // The update above passes quietly when no row matches, so this lookup is what fails if the
  // account is missing.
  const owner = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  for (const friend of FRIENDS) {
    await service.signIn(friend.phone);
    // The phone only selects the row. The remaining fields are written as columns.
    const { phone: friendPhone, ...names } = friend;
    await db.updateTable('users').set({ ...names, ...profile }).where('phone', '=', friendPhone).execute();
    const row = await db.selectFrom('users').select('id').where('phone', '=', friendPhone).executeTakeFirstOrThrow();
    // Only the player's side of the friendship is stored, with the time in whole seconds.
    await db.insertInto('friendships').values({ owner_id: owner.id, friend_id: row.id, created_at: Math.floor(Date.now() / 1000) }).execute();
  }
  return token;
}
