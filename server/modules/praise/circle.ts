import { sql, type Kysely } from 'kysely';
import type { CircleEvent, CircleListReply } from '../../../protocol/index.js';
import { unixSeconds } from '../../clock.js';
import type { Context } from '../../context.js';
import { compiledQuery } from '../../db/compiledQuery.js';
import type { DialectName } from '../../db/index.js';
import type { CircleActivityKind, Database } from '../../db/schema.js';
import { ACTIVATED_STEP, placeholderName } from '../friends/index.js';
import type { Page } from './paging.js';
import { publicPraiseId } from './praiseIds.js';

/** A line with the friend it is about, as the circle shows them. */
interface Line {
  key: string;
  at: number;
  nickname: string;
  mark: string;
  avatar: string;
  sex: number;
  fill: Pick<CircleEvent, 'circle_type' | 'verb_content' | 'color' | 'tag' | 'school_rank' | 'praise_gender'>;
}

/** How far down a stream to read: its newest `limit` rows, or every row at one moment. */
type Cut = { limit: number } | { at: number };

const activity = (verb_content: string, tag: string, color: string) => ({ circle_type: 2, verb_content, tag, color, school_rank: '', praise_gender: 0 });
const JOINED = activity('加入了Lumiwa', '新朋友', '#306EE9');
const ACTIVITY: Record<CircleActivityKind, Line['fill']> = { top_praised: activity('成为了本周被夸王', '本周被夸王', '#D34955') };

const newestFirst = (a: Line, b: Line) => b.at - a.at || (a.key < b.key ? 1 : -1);

/**
 * What the people in the user's circle received and did, newest first: the lines written into
 * the user's circle that show by now, of people still in the circle, merged with the members'
 * joining. Each stream is read newest first only as far as the page needs, and only the people
 * those rows name are looked up. A praise line goes by its praise's public id and shows at the
 * praise's visible time, so neither its key nor its place tells when it was written.
 */
export async function circleList(ctx: Context, userId: number, page: Page): Promise<CircleListReply> {
  const wanted = page.offset + page.limit;
  const now = unixSeconds(ctx.clock);
  const [written, joined] = await Promise.all([
    newest((cut) => writtenLines(ctx, userId, now, cut), wanted),
    joinings(ctx, userId, wanted),
  ]);
  const lines = [...written, ...joined].sort(newestFirst).slice(page.offset, wanted);
  return {
    list: lines.map((l) => ({ date: l.key, nickname: l.nickname, mark: l.mark, avatar: l.avatar, gender: l.sex, create_time: l.at, ...l.fill })),
  };
}

/**
 * A stream's newest `wanted` rows together with every row at the moment of the last one: rows at
 * one moment go by key in the circle, not by the stream's own order, so any of them may belong to
 * the page. One row more tells whether the moment goes on past the cut.
 */
async function newest(read: (cut: Cut) => Promise<Line[]>, wanted: number): Promise<Line[]> {
  const rows = await read({ limit: wanted + 1 });
  if (rows.length <= wanted) return rows;
  const last = rows[wanted - 1]!.at;
  if (rows[wanted]!.at !== last) return rows.slice(0, wanted);
  return [...rows.filter((r) => r.at > last), ...(await read({ at: last }))];
}

/** The lines shown by `now` in the owner's circle about people still in it with an open account. */
const shownLines = (db: Kysely<Database>, v: { owner: number; now: number }) =>
  db
    .selectFrom('circle_lines as l')
    .leftJoin('praises as p', 'p.id', 'l.praise_id')
    .leftJoin('questions as q', 'q.id', 'p.question_id')
    .leftJoin('circle_activities as a', 'a.id', 'l.activity_id')
    // The person's account first, by key, then the owner's friendship with it: PostgreSQL otherwise
    // joins the owner's whole circle to its members' accounts for every page.
    .leftJoin('users as u', (join) => join.on((eb) => eb('u.id', '=', eb.fn.coalesce('p.receiver_id', 'a.person_id'))).on('u.closed_at', '=', 0))
    .leftJoin('friendships as fu', (join) => join.onRef('fu.owner_id', '=', 'l.owner_id').onRef('fu.friend_id', '=', 'u.id'))
    .leftJoin('friendships as fp', (join) => join.onRef('fp.owner_id', '=', 'l.owner_id').onRef('fp.placeholder_id', '=', 'p.receiver_placeholder_id'))
    .leftJoin('placeholders as h', 'h.id', 'fp.placeholder_id')
    .select([
      'l.praise_id',
      'l.activity_id',
      'l.visible_at',
      'p.giver_sex',
      'p.giver_school_rank',
      'q.content',
      'a.kind',
      'u.avatar',
      'fu.mark as user_mark',
      'fp.mark as placeholder_mark',
      'u.nickname as user_nickname',
      'u.sex as user_sex',
      'h.sex as placeholder_sex',
    ])
    .where('l.owner_id', '=', v.owner)
    .where('l.visible_at', '<=', v.now)
    .where((eb) => eb.or([eb('fu.id', 'is not', null), eb('h.id', 'is not', null)]));

// Every page of the circle runs these; each is compiled once.
const newestLines = compiledQuery((db, v: { owner: number; now: number; limit: number }) =>
  shownLines(db, v).orderBy('l.visible_at', 'desc').orderBy('l.id', 'desc').limit(v.limit),
);
const linesAt = compiledQuery((db, v: { owner: number; now: number; at: number }) => shownLines(db, v).where('l.visible_at', '=', v.at));

/**
 * The circle's lines newest first down the owner's index, each with its person's name, picture
 * and the owner's mark; a placeholder goes by the owner's mark, never by a name someone else typed.
 */
async function writtenLines(ctx: Context, userId: number, now: number, cut: Cut): Promise<Line[]> {
  const rows = 'at' in cut ? await linesAt(ctx.db, { owner: userId, now, at: cut.at }) : await newestLines(ctx.db, { owner: userId, now, limit: cut.limit });
  // Activity rows are numbered in the order they happened too, so they go by the same permutation.
  const secret = ctx.config.secret;
  return rows.map((r): Line => {
    const person = {
      at: Number(r.visible_at),
      nickname: r.user_nickname ?? placeholderName(r.placeholder_mark),
      mark: r.user_mark ?? r.placeholder_mark!,
      avatar: r.avatar ?? '',
      sex: r.user_sex ?? r.placeholder_sex!,
    };
    if (r.kind !== null) return { key: `a${publicPraiseId(secret, r.activity_id!)}`, ...person, fill: ACTIVITY[r.kind] };
    return {
      key: `p${publicPraiseId(secret, r.praise_id!)}`,
      ...person,
      fill: { circle_type: 1, verb_content: '', color: '', tag: r.content ?? '', school_rank: r.giver_school_rank ?? '', praise_gender: r.giver_sex ?? 0 },
    };
  });
}

/**
 * The newest signings up of the owner's friends with an open account, straight down the owner's
 * joining index. Signings up at one moment go by their key (`j` and the id as text) as the circle
 * orders them, which is the index's order too, so the cut takes exactly the ones the page needs.
 */
const newestJoinings = (dialect: DialectName) => {
  const friendIdText = sql`cast(${sql.ref('f.friend_id')} as text)`;
  const byKey = dialect === 'postgres' ? sql`${friendIdText} collate "C"` : friendIdText;
  return compiledQuery((db, v: { owner: number; limit: number }) =>
    db
      .selectFrom('friendships as f')
      .innerJoin('users as u', 'u.id', 'f.friend_id')
      .select(['u.id', 'u.nickname', 'u.avatar', 'u.sex', 'u.created_at', 'f.mark'])
      .where('f.owner_id', '=', v.owner)
      .where('f.friend_joined_at', 'is not', null)
      .where('u.step', '>=', ACTIVATED_STEP)
      .where('u.closed_at', '=', 0)
      .orderBy('f.friend_joined_at', 'desc')
      .orderBy(byKey, 'desc')
      .limit(v.limit),
  );
};
const joiningsOn: Record<DialectName, ReturnType<typeof newestJoinings>> = { sqlite: newestJoinings('sqlite'), postgres: newestJoinings('postgres') };

/** The newest `wanted` signings up of the user's friends with an open account. */
async function joinings(ctx: Context, userId: number, wanted: number): Promise<Line[]> {
  const rows = await joiningsOn[ctx.dialect](ctx.db, { owner: userId, limit: wanted });
  return rows.map((r) => ({ key: `j${r.id}`, at: Number(r.created_at), nickname: r.nickname, mark: r.mark, avatar: r.avatar, sex: r.sex, fill: JOINED }));
}
