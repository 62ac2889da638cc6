import type { Kysely } from 'kysely';
import { Status } from '../../../protocol/index.js';
import type { Database } from '../../db/schema.js';
import { ServiceError } from '../../http/envelope.js';
import { praiseRowId } from './praiseIds.js';

/** One answer to someone else's praise: the same for an unknown id and for a praise of someone else. */
export const unknownPraise = () => new ServiceError(Status.notFound, '这条夸夸不存在');

/**
 * A praise the user received and that shows by `now`, with its giver and whether the user
 * revealed them; anyone else's, and one not yet shown, is unknown.
 */
export async function ownPraise(db: Kysely<Database>, userId: number, praiseId: number, now: number) {
  const row = await db
    .selectFrom('praises')
    .leftJoin('reveals', 'reveals.praise_id', 'praises.id')
    .select([
      'praises.id',
      'praises.giver_id',
      'praises.question_id',
      'praises.receiver_id',
      'praises.offered',
      'praises.giver_sex',
      'praises.giver_school_rank',
      'praises.is_read',
      'reveals.praise_id as revealed',
    ])
    .where('praises.id', '=', praiseId)
    .where('praises.receiver_id', '=', userId)
    .where('praises.visible_at', '<=', now)
    .executeTakeFirst();
  if (!row) throw unknownPraise();
  return row;
}

export type OwnPraise = Awaited<ReturnType<typeof ownPraise>>;

/** The signed ids of the four a praise offered. */
export const offeredIds = (offered: string): number[] => JSON.parse(offered) as number[];

/**
 * Once a placeholder turns out to be a user, the praise it received names the user among the
 * four offered, so the card still marks who was praised. Runs in the claim, before the praise moves.
 */
export async function renameClaimedOffers(db: Kysely<Database>, placeholderId: number, userId: number): Promise<void> {
  const rows = await db.selectFrom('praises').select(['id', 'offered']).where('receiver_placeholder_id', '=', placeholderId).execute();
  for (const row of rows) {
    const offered = offeredIds(row.offered).map((id) => (id === -placeholderId ? userId : id));
    await db.updateTable('praises').set({ offered: JSON.stringify(offered) }).where('id', '=', row.id).execute();
  }
}

/** Row ids are 32-bit integers on both databases. */
const MAX_ROW_ID = 2 ** 31 - 1;

/** Reads a public praise id from a path or a body into its row id; anything that names no row is unknown. */
export function praiseIdOf(secret: string, raw: string | number): number {
  const id = praiseRowId(secret, Number(raw));
  if (id === undefined || id < 1 || id > MAX_ROW_ID) throw unknownPraise();
  return id;
}
