import type { Kysely } from 'kysely';
import type { UserCard } from '../../../protocol/index.js';
import type { Database } from '../../db/schema.js';
import { pendingPraise } from '../showing/index.js';
import { blockedEitherWay } from './blocks.js';
import { findFriendship } from './circle.js';
import { ACTIVATED_STEP, maySee, type Viewer } from './people.js';
import { placeholderName, unknownPerson, type Person } from './person.js';

/** How often girls and boys have praised a person, by signed id, counting the praise shown by `now` only. */
async function praiseReceived(db: Kysely<Database>, personId: number, now: number) {
  const [row, pending] = await Promise.all([
    db.selectFrom('praise_received').select(['from_girls', 'from_boys']).where('person_id', '=', personId).executeTakeFirst(),
    pendingPraise(db, [personId], now),
  ]);
  const fromGirls = pending.filter((p) => p.giverSex === 2).length;
  return {
    receive_girl_count: Math.max((row?.from_girls ?? 0) - fromGirls, 0),
    receive_boy_count: Math.max((row?.from_boys ?? 0) - (pending.length - fromGirls), 0),
  };
}

/** The card of someone the asker may see and has no block with; anyone else gets the same refusal as an unknown id. */
export async function userCard(db: Kysely<Database>, me: Viewer, person: Person, now: number): Promise<UserCard> {
  const friendship = await findFriendship(db, me.id, person);
  const inCircle = friendship !== undefined;
  if (person.kind === 'placeholder') {
    // A placeholder is seen only by the circles that hold it.
    const p = friendship
      ? await db.selectFrom('placeholders').select(['sex', 'school_id', 'school_rank']).where('id', '=', person.id).executeTakeFirst()
      : undefined;
    if (!p || !friendship) throw unknownPerson();
    return {
      uid: -person.id,
      nickname: placeholderName(friendship.mark),
      avatar: '',
      sex: p.sex,
      is_activate: 0,
      school_id: p.school_id,
      school_rank: p.school_rank,
      ...(await praiseReceived(db, -person.id, now)),
      status: 1,
    };
  }
  const u = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'sex', 'step', 'school_id', 'school_rank', 'phone_key'])
    .where('id', '=', person.id)
    .where('closed_at', '=', 0)
    .executeTakeFirst();
  if (!u || !(inCircle || (await maySee(db, me, u))) || (await blockedEitherWay(db, me.id, u.id))) throw unknownPerson();
  return {
    uid: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    sex: u.sex,
    is_activate: u.step >= ACTIVATED_STEP ? 1 : 0,
    school_id: u.school_id,
    school_rank: u.school_rank,
    ...(await praiseReceived(db, u.id, now)),
    status: inCircle ? 1 : 0,
  };
}
