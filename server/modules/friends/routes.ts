/*
 * Registers the HTTP endpoints for a signed-in user's circle, address book, people lists, user
 * card and app reports. Handlers take the caller from the session, turn request fields into the
 * form the sibling modules expect and wrap the result in ok; a refusal leaves as a thrown error.
 * Routes that need the caller's school or phone key load the viewer row, the others pass just the
 * id. Where a book is uploaded, the order is fixed: read it, charge the lookup budget, then match
 * it.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Api, Context } from '../../context.js';
import { EmptyEnvelope, Envelope, TokenHeaders } from '../../../protocol/schemas/common.js';
import {
  AddFriendRequest,
  AddressEntry,
  AddressUpload,
  AppReportRequest,
  CountReply,
  FriendEntry,
  FriendInviteRequest,
  FriendListQuery,
  FriendSearchQuery,
  PraiseFriendRequest,
  PreAddRequest,
  RecommendReply,
  SearchAddressRequest,
  SetHiddenRequest,
  SetMarkRequest,
  ShareInviteRequest,
  UserCard,
  UserCardQuery,
  UserEntry,
} from '../../../protocol/schemas/friends.js';
import { unixSeconds } from '../../clock.js';
import { currentUser } from '../../http/auth.js';
import { ok, sessionLapsed } from '../../http/envelope.js';
import { keepAddressBook, keptAddressKeys, matchAddressBook, readBook } from './addressBook.js';
import { userCard } from './card.js';
import { chinaDay } from '../../chinaTime.js';
import { addUser, CIRCLE_LIMIT, circleSize } from './circle.js';
import { praiseFriend, setHidden, setMark } from './circleEdits.js';
import { friendList } from './friendList.js';
import { spendLookups } from './lookupBudget.js';
import { addByHand, inviteByNumber, nameSharedFriend } from './invitations.js';
import { addedBy, mayKnow, maySee, schoolmates, viewer } from './people.js';
import { personOf, unknownPerson } from './person.js';

/**
 * The onRequest hook runs before Fastify parses and validates the body, so a caller it refuses
 * costs no schema work.
 */
const signedIn = (ctx: Context) => ({ onRequest: ctx.signedIn });
const done = { response: { 200: EmptyEnvelope } };
/**
 * Characters of a log that are stored; a longer one that passes the schema is cut to its start,
 * not refused.
 */
const REPORT_MAX = 4000;

/**
 * Builds a filter that ignores case and lowers the needle once for the whole list. The keyword "
 * Li " becomes "li" and finds "Alice"; a blank keyword becomes '' and keeps every entry, since any
 * text includes ''.
 */
const hasName = (keyword: string) => {
  const needle = keyword.trim().toLowerCase();
  return (entry: { nickname: string }) => entry.nickname.toLowerCase().includes(needle);
};

export async function friendRoutes(app: Api, ctx: Context): Promise<void> {
  // The session can outlive the user's row; without a row the caller is told the session lapsed,
  // so handlers never see an undefined viewer.
  const me = async (request: FastifyRequest) => {
    const found = await viewer(ctx.db, currentUser(request).id);
    if (!found) throw sessionLapsed();
    return found;
  };
  const meId = (request: FastifyRequest) => currentUser(request).id;
  const now = () => unixSeconds(ctx.clock);
  // The routes that tell who holds a number: a budget per account, and a limit per client address.
  const lookup = { ...signedIn(ctx), config: { rateLimit: { max: ctx.config.lookups.perAddressPerMinute, timeWindow: 60_000 } } };

  app.post(
    '/api/friend/recommend',
    { ...lookup, schema: { headers: TokenHeaders, body: AddressUpload, response: { 200: Envelope(RecommendReply) } } },
    async (request) => {
      const asker = await me(request);
      const book = readBook(ctx, request.body.address);
      // Uploaded contacts stand alone for this reply and this handler does not keep them; an empty
      // upload falls back to the keys already kept for the asker.
      const keys = book.contacts.length ? book.keys : await keptAddressKeys(ctx.db, asker.id);
      // Charged only for uploaded numbers, and awaited first so that a refusal stops the request
      // before any list is read.
      if (book.contacts.length) await spendLookups(ctx, asker.id, book, request.log);
      // The two lists are independent and not merged: a schoolmate outside the circle whose number
      // is in the book shows in both.
      const [same_school, recommend] = await Promise.all([schoolmates(ctx.db, asker), mayKnow(ctx.db, ctx.dialect, asker, keys)]);
      return ok({ same_school, recommend });
    },
  );

  app.post(
    '/api/friend/address',
    { ...lookup, schema: { headers: TokenHeaders, body: AddressUpload, response: { 200: Envelope(Type.Array(AddressEntry)) } } },
    async (request) => {
      const book = readBook(ctx, request.body.address);
      // Counted before the book is kept: a kept number costs nothing the next time.
      await spendLookups(ctx, meId(request), book, request.log);
      // Of the three routes taking an upload, this is the one that stores the book.
      await keepAddressBook(ctx, meId(request), book);
      return ok(await matchAddressBook(ctx, meId(request), book));
    },
  );

  app.post(
    '/api/friend/search_address',
    { ...lookup, schema: { headers: TokenHeaders, body: SearchAddressRequest, response: { 200: Envelope(Type.Array(AddressEntry)) } } },
    async (request) => {
      const book = readBook(ctx, request.body.address);
      await spendLookups(ctx, meId(request), book, request.log);
      // The whole book is charged and matched before the keyword narrows it, so a narrow keyword
      // spends as much budget as a blank one.
      const entries = await matchAddressBook(ctx, meId(request), book);
      return ok(entries.filter(hasName(request.body.keyword)));
    },
  );

  app.post('/api/friend/add', { ...signedIn(ctx), schema: { headers: TokenHeaders, body: AddFriendRequest, ...done } }, async (request) => {
    const asker = await me(request);
    // The field is read as a single id: 12 is a user, -7 is placeholder 7, and a text such as
    // "12,13" is no number and is refused.
    const person = personOf(request.body.to_uids);
    const target =
      person.kind === 'user'
        ? await ctx.db.selectFrom('users').select(['id', 'school_id', 'phone_key']).where('id', '=', person.id).where('closed_at', '=', 0).executeTakeFirst()
        : undefined;
    // A placeholder, a missing or closed account and a user the asker may not see all get the same
    // error, so the reply does not tell which it was.
    if (!target || !(await maySee(ctx.db, asker, target))) throw unknownPerson();
    await addUser(ctx, asker.id, target.id, { mark: '', origin: 'add' });
    return ok(undefined, '添加成功');
  });

  app.post('/api/friend/invite', { ...signedIn(ctx), schema: { headers: TokenHeaders, body: FriendInviteRequest, ...done } }, async (request) => {
    await inviteByNumber(ctx, meId(request), request.body.phone, request.body.mark);
    return ok(undefined, '邀请成功');
  });

  app.post('/api/friend/pre_add', { ...signedIn(ctx), schema: { headers: TokenHeaders, body: PreAddRequest, ...done } }, async (request) => {
    await addByHand(ctx, meId(request), request.body);
    return ok(undefined, '添加成功');
  });

  app.post(
    '/api/friend/share_invite',
    { ...signedIn(ctx), schema: { headers: TokenHeaders, body: ShareInviteRequest, ...done } },
    async (request) => {
      await nameSharedFriend(ctx, meId(request), request.body.nickname, request.body.invite_code);
      return ok(undefined, '添加成功');
    },
  );

  app.post('/api/friend/set_mark', { ...signedIn(ctx), schema: { headers: TokenHeaders, body: SetMarkRequest, ...done } }, async (request) => {
    // Both signs are accepted here, so a placeholder can be marked as well as a user.
    await setMark(ctx, meId(request), personOf(request.body.to_uid), request.body.mark);
    return ok();
  });

  app.post('/api/friend/set_hidden', { ...signedIn(ctx), schema: { headers: TokenHeaders, body: SetHiddenRequest, ...done } }, async (request) => {
    // The number 1 and the text "1" both hide the person; "0" and other values pass false.
    await setHidden(ctx, meId(request), personOf(request.body.to_uid), Number(request.body.is_hidden) === 1);
    return ok();
  });

  app.post(
    '/api/item/praise/friend',
    { ...signedIn(ctx), schema: { headers: TokenHeaders, body: PraiseFriendRequest, ...done } },
    async (request) => {
      await praiseFriend(ctx, meId(request), personOf(request.body.to_uid));
      return ok();
    },
  );

  app.post(
    '/api/app/report',
    {
      ...signedIn(ctx),
      config: { rateLimit: { max: 30, timeWindow: 60_000 } },
      schema: { headers: TokenHeaders, body: AppReportRequest, ...done },
    },
    async (request) => {
      await ctx.db
        .insertInto('app_reports')
        .values({ user_id: meId(request), log: request.body.log.slice(0, REPORT_MAX), created_at: now() })
        .execute();
      return ok();
    },
  );

  app.get('/api/friend/count', { ...signedIn(ctx), schema: { headers: TokenHeaders, response: { 200: Envelope(CountReply) } } }, async (request) =>
    ok({ count: await circleSize(ctx.db, meId(request)) }),
  );

  app.get(
    '/api/friend/list',
    { ...signedIn(ctx), schema: { headers: TokenHeaders, querystring: FriendListQuery, response: { 200: Envelope(Type.Array(FriendEntry)) } } },
    async (request) => {
      const q = request.query;
      // A missing or blank limit stays undefined rather than becoming 0. Given numbers are held
      // between 1 and CIRCLE_LIMIT, so "0" becomes 1.
      const limit = q.limit?.trim() ? Math.min(Math.max(Number(q.limit), 1), CIRCLE_LIMIT) : undefined;
      // Pages count from 1: blank text falls back to 1, and "0" or a negative page is raised to 1.
      const page = Math.max(Number(q.page?.trim() || 1), 1);
      const form = { namedByOwner: q.is_user_create?.trim() === '1', keyword: q.keyword ?? '', page, limit };
      return ok(await friendList(ctx.db, meId(request), chinaDay(now()), form));
    },
  );

  // Arguments are evaluated in order, so a lapsed session is reported before a malformed uid.
  app.get(
    '/api/user/card',
    { ...signedIn(ctx), schema: { headers: TokenHeaders, querystring: UserCardQuery, response: { 200: Envelope(UserCard) } } },
    async (request) => ok(await userCard(ctx.db, await me(request), personOf(request.query.uid), now())),
  );

  // Shared by the two lists below, which take no input beyond the session.
  const userList = { ...signedIn(ctx), schema: { headers: TokenHeaders, response: { 200: Envelope(Type.Array(UserEntry)) } } };

  app.get('/api/friend/friend_by', userList, async (request) => ok(await addedBy(ctx.db, await me(request))));

  app.get('/api/friend/school_recommend', userList, async (request) => ok(await schoolmates(ctx.db, await me(request))));

  app.get(
    '/api/friend/search',
    { ...signedIn(ctx), schema: { headers: TokenHeaders, querystring: FriendSearchQuery, response: { 200: Envelope(Type.Array(UserEntry)) } } },
    async (request) => {
      const asker = await me(request);
      // People already in the circle remain in mayKnow's list, so a search can also find friends.
      const [same, known] = await Promise.all([schoolmates(ctx.db, asker), mayKnow(ctx.db, ctx.dialect, asker, await keptAddressKeys(ctx.db, asker.id))]);
      const seen = new Set<number>();
      // Set.add returns the set, which is truthy, so a first occurrence passes and a repeat is
      // dropped. Known ids 5, 9 and schoolmates 9, 12 give 5, 9, 12.
      const all: UserEntry[] = [...known, ...same].filter((u) => !seen.has(u.uid) && seen.add(u.uid));
      // Each source is capped at LIST_LIMIT, so the keyword is looked for among at most 100
      // people, not among all users.
      return ok(all.filter(hasName(request.query.keyword)));
    },
  );
}
