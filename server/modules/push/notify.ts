import webpush from 'web-push';
import type { PushPayload } from '../../../protocol/schemas/push.js';
import { chinaDay, chinaDayStart } from '../../chinaTime.js';
import { unixSeconds } from '../../clock.js';
import type { PushSettings } from '../../config.js';
import type { Context } from '../../context.js';
import { publicPraiseId } from '../praise/index.js';

/** How often the sender looks for praise that became visible. */
export const NOTIFY_INTERVAL_MS = 60 * 1000;
/** Praise visible within this long of the first one waiting goes in the same notification. */
export const GROUP_SECONDS = 180;
/** Praise is counted only once its visible time is this far past: a write still committing then is not skipped. */
const SETTLE_SECONDS = 10;
/** No notification from 22:00 to 07:00 China time. */
const QUIET_FROM_HOUR = 22;
const QUIET_UNTIL_HOUR = 7;
/** Receivers one run notifies at most; the rest wait for the next run. */
const BATCH = 200;
/** Time a push service has to take one notification. */
const SEND_TIMEOUT_MS = 5000;
/** How long a push service keeps a notification for a device that is off. */
const TTL_SECONDS = 12 * 3600;

export const isQuietTime = (now: number): boolean => {
  const hour = Math.floor((now - chinaDayStart(now)) / 3600);
  return hour >= QUIET_FROM_HOUR || hour < QUIET_UNTIL_HOUR;
};

const sexWord = (sex: number): string => (sex === 1 ? '男生' : sex === 2 ? '女生' : '同学');

/** What the wall shows of one praise before a reveal: the giver's grade and sex, and the question. */
export function praisePayload(praise: { giver_school_rank: string; giver_sex: number; content: string; publicId: number }): PushPayload {
  return {
    title: `一位${praise.giver_school_rank}${sexWord(praise.giver_sex)}夸了你`,
    body: praise.content,
    page: `pages/card/card?id=${praise.publicId}`,
  };
}

export const groupPayload = (count: number): PushPayload => ({ title: `你收到了${count}条新的夸夸`, body: '', page: 'pages/index/index' });

export interface NotifyRun {
  notified: number;
  delivered: number;
  removed: number;
  failed: number;
}

/**
 * Notifies each receiver with subscriptions of the praise that became visible since their last
 * notification: once the first waiting one has been visible for `GROUP_SECONDS`, all that wait go
 * as one, outside quiet hours and within the day's cap. Each receiver's batch is claimed by moving
 * their mark in one conditional update, so with several processes each praise notifies once.
 */
export async function sendNotifications(ctx: Context): Promise<NotifyRun> {
  const run: NotifyRun = { notified: 0, delivered: 0, removed: 0, failed: 0 };
  const push = ctx.config.push;
  const now = unixSeconds(ctx.clock);
  if (!push || isQuietTime(now)) return run;
  const today = chinaDay(now);
  const due = await ctx.db
    .selectFrom('push_states')
    .innerJoin('praises', (join) =>
      join
        .onRef('praises.receiver_id', '=', 'push_states.user_id')
        .onRef('praises.visible_at', '>', 'push_states.notified_until')
        .on('praises.visible_at', '<=', now - SETTLE_SECONDS),
    )
    .select(['push_states.user_id', 'push_states.notified_until', 'push_states.day', 'push_states.sent'])
    .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.min('praises.visible_at').as('first'), eb.fn.max('praises.visible_at').as('last')])
    .where((eb) => eb.or([eb('push_states.day', '<>', today), eb('push_states.sent', '<', push.perDay)]))
    .groupBy(['push_states.user_id', 'push_states.notified_until', 'push_states.day', 'push_states.sent'])
    .having((eb) => eb.fn.min('praises.visible_at'), '<=', now - GROUP_SECONDS)
    .limit(BATCH)
    .execute();

  await Promise.all(
    due.map(async (row) => {
      const from = Number(row.notified_until);
      const until = Number(row.last);
      const claimed = await ctx.db
        .updateTable('push_states')
        .set({ notified_until: until, day: today, sent: (row.day === today ? row.sent : 0) + 1 })
        .where('user_id', '=', row.user_id)
        .where('notified_until', '=', from)
        .where('day', '=', row.day)
        .where('sent', '=', row.sent)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return;
      run.notified++;
      const count = Number(row.count);
      const payload = count === 1 ? await singlePayload(ctx, row.user_id, from, until) : groupPayload(count);
      await deliver(ctx, push, row.user_id, payload, run);
    }),
  );
  return run;
}

async function singlePayload(ctx: Context, userId: number, from: number, until: number): Promise<PushPayload> {
  const praise = await ctx.db
    .selectFrom('praises')
    .innerJoin('questions', 'questions.id', 'praises.question_id')
    .select(['praises.id', 'praises.giver_sex', 'praises.giver_school_rank', 'questions.content'])
    .where('praises.receiver_id', '=', userId)
    .where('praises.visible_at', '>', from)
    .where('praises.visible_at', '<=', until)
    .executeTakeFirst();
  if (!praise) return groupPayload(1);
  return praisePayload({ ...praise, publicId: publicPraiseId(ctx.config.secret, praise.id) });
}

/** Sends to each of the receiver's devices whose session is live; one the push service no longer knows is removed. */
async function deliver(ctx: Context, push: PushSettings, userId: number, payload: PushPayload, run: NotifyRun): Promise<void> {
  const now = unixSeconds(ctx.clock);
  const devices = await ctx.db
    .selectFrom('push_subscriptions')
    .leftJoin('sessions', (join) => join.onRef('sessions.token_hash', '=', 'push_subscriptions.session_hash').on('sessions.expires_at', '>', now))
    .select(['push_subscriptions.id', 'push_subscriptions.endpoint', 'push_subscriptions.p256dh', 'push_subscriptions.auth', 'sessions.user_id as live'])
    .where('push_subscriptions.user_id', '=', userId)
    .execute();
  const gone = devices.filter((d) => d.live === null).map((d) => d.id);
  await Promise.all(
    devices
      .filter((d) => d.live !== null)
      .map(async (device) => {
        const status = await sendOne(push, device, payload);
        if (status === 404 || status === 410) gone.push(device.id);
        else if (status >= 200 && status < 300) run.delivered++;
        else run.failed++;
      }),
  );
  if (gone.length) {
    await ctx.db.deleteFrom('push_subscriptions').where('id', 'in', gone).execute();
    run.removed += gone.length;
  }
}

/** The push service's answer to one encrypted notification; 0 when it could not be reached in time. */
async function sendOne(push: PushSettings, device: { endpoint: string; p256dh: string; auth: string }, payload: PushPayload): Promise<number> {
  const request = webpush.generateRequestDetails(
    { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
    JSON.stringify(payload),
    {
      vapidDetails: { subject: push.subject, publicKey: push.publicKey, privateKey: push.privateKey },
      TTL: TTL_SECONDS,
      contentEncoding: 'aes128gcm',
      urgency: 'normal',
    },
  );
  try {
    const reply = await fetch(request.endpoint, {
      method: request.method,
      // fetch sets the length of the body itself.
      headers: Object.fromEntries(Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'content-length').map(([name, value]) => [name, String(value)])),
      body: request.body ? new Uint8Array(request.body) : undefined,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await reply.arrayBuffer();
    return reply.status;
  } catch {
    return 0;
  }
}
