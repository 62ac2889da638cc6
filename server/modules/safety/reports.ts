import type { Kysely } from 'kysely';
import { Status } from '../../../protocol/index.js';
import type { ReportReason } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { chinaDayStart } from '../../chinaTime.js';
import type { Database, ReportOutcome } from '../../db/schema.js';
import { badRequest, ServiceError } from '../../http/envelope.js';
import { avatarChanged } from '../uploads/index.js';

type Db = Kysely<Database>;

/** What the operator's tools need: the database, the clock and the settings. */
export type Operator = Pick<Context, 'db' | 'clock' | 'config'>;

export const REPORTS_PER_DAY = 20;
/** The name a nickname replaced by the operator becomes, until its owner sets another. */
export const DEFAULT_NICKNAME = '夸夸用户';

/** Stores a report about the user with their nickname and picture as they are now. */
export async function reportUser(
  ctx: Context,
  reporterId: number,
  userId: number,
  report: { reason: ReportReason; content?: string },
): Promise<void> {
  if (reporterId === userId) throw badRequest('不能举报自己');
  const now = unixSeconds(ctx.clock);
  const today = await ctx.db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reporter_id', '=', reporterId)
    .where('created_at', '>=', chinaDayStart(now))
    .executeTakeFirstOrThrow();
  if (Number(today.n) >= REPORTS_PER_DAY) throw new ServiceError(Status.tooMany, '今天举报次数已达上限，明天再来吧');
  const user = await ctx.db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', userId).executeTakeFirstOrThrow();
  await ctx.db
    .insertInto('reports')
    .values({
      reporter_id: reporterId,
      reported_id: userId,
      reason: report.reason,
      content: (report.content ?? '').trim(),
      nickname: user.nickname,
      avatar: user.avatar,
      created_at: now,
    })
    .execute();
}

/** Open reports, oldest first, each with the reported person's nickname and picture as they are now. */
export function openReports(db: Db) {
  return db
    .selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.reported_id')
    .select([
      'reports.id',
      'reports.reporter_id',
      'reports.reported_id',
      'reports.reason',
      'reports.content',
      'reports.nickname',
      'reports.avatar',
      'reports.created_at',
      'users.nickname as current_nickname',
      'users.avatar as current_avatar',
    ])
    .where('reports.closed_at', '=', 0)
    .orderBy('reports.id')
    .execute();
}

export type OpenReport = Awaited<ReturnType<typeof openReports>>[number];

/**
 * Closes an open report: 'avatar' or 'nickname' first replaces that of the reported person by
 * the default, when it is still the one reported (a picture or name they have changed since
 * stays). Gives whether the person's profile changed.
 */
export async function settleReport(op: Operator, reportId: number, outcome: Exclude<ReportOutcome, ''>): Promise<boolean> {
  const now = unixSeconds(op.clock);
  const report = await op.db
    .selectFrom('reports')
    .select(['reported_id', 'nickname', 'avatar'])
    .where('id', '=', reportId)
    .where('closed_at', '=', 0)
    .executeTakeFirst();
  if (!report) throw new Error(`No open report ${reportId}.`);
  const changed = await op.db.transaction().execute(async (trx) => {
    let updated = 0n;
    if (outcome === 'avatar' && report.avatar !== '') {
      const r = await trx.updateTable('users').set({ avatar: '' }).where('id', '=', report.reported_id).where('avatar', '=', report.avatar).executeTakeFirst();
      updated = r.numUpdatedRows;
    }
    if (outcome === 'nickname') {
      const r = await trx
        .updateTable('users')
        .set({ nickname: DEFAULT_NICKNAME })
        .where('id', '=', report.reported_id)
        .where('nickname', '=', report.nickname)
        .executeTakeFirst();
      updated = r.numUpdatedRows;
    }
    await trx.updateTable('reports').set({ closed_at: now, outcome }).where('id', '=', reportId).execute();
    return updated > 0n;
  });
  // The replaced picture is no longer shown; the sweep removes it once no open report holds it.
  if (changed && outcome === 'avatar') await avatarChanged(op, report.avatar, '');
  return changed;
}
