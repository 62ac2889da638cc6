import type { BlockRequest } from '../../../protocol/index.js';
import { Status } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { badRequest, ServiceError } from '../../http/envelope.js';
import { maySee, type Viewer, personOf, unknownPerson, blockedEitherWay } from '../friends/index.js';
import { ownPraise, praiseIdOf } from '../praise/index.js';

/**
 * The user a block or report names: by `to_uid` someone the asker may see or has a block with,
 * or by `question_id` the giver of one of the asker's praises once the asker revealed them.
 * Before a reveal the praise names nobody, and the refusal is the same whoever gave it.
 */
export async function subjectOf(ctx: Context, me: Viewer, body: BlockRequest): Promise<number> {
  if ((body.to_uid === undefined) === (body.question_id === undefined)) throw badRequest();
  if (body.question_id !== undefined) {
    const praise = await ownPraise(ctx.db, me.id, praiseIdOf(ctx.config.secret, body.question_id), unixSeconds(ctx.clock));
    if (praise.revealed === null) throw new ServiceError(Status.badRequest, '先用上帝视角看看是谁夸了你吧');
    const giver = await ctx.db.selectFrom('users').select('id').where('id', '=', praise.giver_id).where('closed_at', '=', 0).executeTakeFirst();
    if (!giver) throw unknownPerson();
    return giver.id;
  }
  const person = personOf(body.to_uid!);
  if (person.kind !== 'user') throw unknownPerson();
  const target = await ctx.db
    .selectFrom('users')
    .select(['id', 'school_id', 'phone_key'])
    .where('id', '=', person.id)
    .where('closed_at', '=', 0)
    .executeTakeFirst();
  if (!target || !((await maySee(ctx.db, me, target)) || (await blockedEitherWay(ctx.db, me.id, target.id)))) throw unknownPerson();
  return target.id;
}
