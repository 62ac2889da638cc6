/*
 * Checks access to the service against a single table that names, for each route, who may call it.
 * Routes are recorded while the service registers them, compared with the table in both
 * directions, and then called with requests generated from their own schemas. Two students, A and
 * B, each own a set of things; B's token is used to reach for A's, and A's stored rows are
 * compared before and after. The tests of a dialect share one world, so requests that end B's
 * session are left out. Development routes in production and unsigned payment notices are tried on
 * services of their own.
 */
import type { RouteOptions } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { praiseRowId } from '../../server/modules/praise/praiseIds';
import { Status, type MessageListReply, type OrderQueryReply, type UserCard } from '../../protocol/index';
import { testDialects } from '../support/databases';
import { ownerWithThings, type Owner } from '../support/ownedThings';
import { startPraiseWorld, type PraiseWorld } from '../support/praiseWorld';
import { callableRoutes, type ServiceRoute } from '../support/routes';
import { fitting, type JsonSchema } from '../support/schemaArbitrary';
import { startTestService } from '../support/service';

/** Who may call each route. A route missing here fails the first test below. */
type Access =
  /** anyone: sign-in, public settings and offers, pictures by their random name */
  | 'public'
  /** a live session, and then only about the caller's own things */
  | 'signed-in'
  /** registered in development mode only */
  | 'development'
  /** the payment providers, whose signature the route checks */
  | 'payment-notice';

/**
 * Keys are the method, one space and the URL pattern with its parameters unfilled, and must equal
 * the recorded route names exactly. A new route needs an entry here. Marking it 'signed-in' also
 * enters it into the token tests below, and reading routes into the search for leaked secrets.
 */
const WHO_MAY_CALL: Record<string, Access> = {
  'POST /api/register/verify': 'public',
  'POST /api/login/mobile': 'public',
  'POST /api/regLogin': 'public',
  'GET /api/common/config': 'public',
  'GET /api/vip/desc': 'public',
  'GET /api/invite/inviter': 'public',
  'GET /api/push/key': 'public',
  'GET /uploads/:name': 'public',
  'POST /api/pay/notify/:provider': 'payment-notice',
  'POST /dev/pay/confirm': 'development',
  'GET /dev/gallery': 'development',
  'GET /dev/sms/outbox': 'development',
  'GET /dev/sms/invitation': 'development',
  'POST /dev/carrier/token': 'development',
  'GET /api/logout': 'signed-in',
  'GET /api/userinfo': 'signed-in',
  'POST /api/user/set_base': 'signed-in',
  'POST /api/user/set_school_info': 'signed-in',
  'POST /api/user/edit': 'signed-in',
  'POST /api/user/set_email': 'signed-in',
  'POST /api/user/updatePhone': 'signed-in',
  'GET /api/logoff': 'signed-in',
  'GET /api/school/list': 'signed-in',
  'GET /api/school/guess': 'signed-in',
  'GET /api/school/detail': 'signed-in',
  'POST /api/upload/image': 'signed-in',
  'POST /api/friend/recommend': 'signed-in',
  'POST /api/friend/address': 'signed-in',
  'POST /api/friend/search_address': 'signed-in',
  'POST /api/friend/add': 'signed-in',
  'POST /api/friend/invite': 'signed-in',
  'POST /api/friend/pre_add': 'signed-in',
  'POST /api/friend/share_invite': 'signed-in',
  'POST /api/friend/set_mark': 'signed-in',
  'POST /api/friend/set_hidden': 'signed-in',
  'POST /api/item/praise/friend': 'signed-in',
  'POST /api/app/report': 'signed-in',
  'GET /api/friend/count': 'signed-in',
  'GET /api/friend/list': 'signed-in',
  'GET /api/user/card': 'signed-in',
  'GET /api/friend/friend_by': 'signed-in',
  'GET /api/friend/school_recommend': 'signed-in',
  'GET /api/friend/search': 'signed-in',
  'GET /api/question/list': 'signed-in',
  'POST /api/question/skip': 'signed-in',
  'POST /api/question/refresh': 'signed-in',
  'POST /api/question/answer': 'signed-in',
  'POST /api/item/use': 'signed-in',
  'GET /api/message/list': 'signed-in',
  'GET /api/question/detail/:id': 'signed-in',
  'POST /api/item/praise/back': 'signed-in',
  'GET /api/friend/circle/list': 'signed-in',
  'GET /api/rank/list': 'signed-in',
  'GET /api/friend/invite_code': 'signed-in',
  'POST /api/invite/share_get_item': 'signed-in',
  'GET /api/share/qrcode': 'signed-in',
  'GET /api/item/list': 'signed-in',
  'POST /api/item/gold/buy': 'signed-in',
  'POST /api/item/buy': 'signed-in',
  'POST /api/order/query': 'signed-in',
  'POST /api/user/block': 'signed-in',
  'POST /api/user/unblock': 'signed-in',
  'GET /api/user/block_list': 'signed-in',
  'POST /api/user/report': 'signed-in',
  'POST /api/push/subscribe': 'signed-in',
  'POST /api/push/unsubscribe': 'signed-in',
};

/** Closes the caller's account and ends its sessions. */
const CLOSE_ACCOUNT = '/api/logoff';

const TOKEN_HEADER = 'authori-zation';

/** One request a schema accepts, the same on every run. */
const sample = (schema: JsonSchema | undefined, seed: number) => (schema ? fc.sample(fitting(schema), { numRuns: 1, seed })[0] : undefined);

/** The query fields the route requires, from its sample: a reading as the app opens it, with no filter. */
function requiredOnly(schema: JsonSchema | undefined, query: Record<string, string> | undefined) {
  if (!query) return undefined;
  // Optional fields are dropped, and a schema without a required list yields an empty query. A
  // sampled optional filter could narrow a list to nothing and so hide what the reading would
  // normally show.
  return Object.fromEntries(Object.entries(query).filter(([key]) => schema?.required?.includes(key)));
}

/** A request to the route that its schemas accept, so only the token decides its fate. */
function requestTo(route: ServiceRoute, authorization?: string, { unfiltered = false } = {}) {
  // Each part has a fixed seed of its own (1, 2 and 3), so a failing request can be repeated
  // exactly. A route without a params schema gets an empty object here.
  const params = (sample(route.schema.params as JsonSchema, 1) ?? {}) as Record<string, unknown>;
  // Fills each :name in the pattern, with '1' where the sample holds no value. Encoding keeps a
  // sampled slash or question mark inside its segment; unencoded it could lead to a different
  // route.
  const url = route.url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name] ?? '1')));
  const querySchema = route.schema.querystring as JsonSchema | undefined;
  const sampled = sample(querySchema, 2) as Record<string, string> | undefined;
  const query = unfiltered ? requiredOnly(querySchema, sampled) : sampled;
  // A POST always carries a body, {} at the least, while a GET carries none.
  const body = route.method === 'POST' ? (sample(route.schema.body as JsonSchema, 3) ?? {}) : undefined;
  // With authorization undefined the token header is left out altogether. That differs from a
  // header holding just the scheme word, and both forms are tried below.
  return {
    method: route.method as 'GET' | 'POST',
    url,
    query,
    payload: body as object | undefined,
    headers: authorization === undefined ? {} : { [TOKEN_HEADER]: authorization },
  };
}

describe.each(testDialects)('who may call what ($name)', (dialect) => {
  let world: PraiseWorld;
  let routes: ServiceRoute[];
  let a: Owner;
  let b: Owner;
  // Filled by the onRoute hook while the world starts, so it is empty until startPraiseWorld has
  // resolved.
  const recorded: RouteOptions[] = [];

  beforeAll(async () => {
    world = await startPraiseWorld(dialect, { onRoute: (route) => recorded.push(route) });
    // Must come after the start above, because it works on the recorded list. Called earlier, it
    // would find no routes, and the loops over them would pass without testing anything.
    routes = callableRoutes(recorded);
    a = await ownerWithThings(world, '甲');
    b = await ownerWithThings(world, '乙');
  });
  afterAll(() => world.close());

  // A function and not a constant: the describe body runs while tests are being collected, before
  // beforeAll has assigned routes.
  const signedInRoutes = () => routes.filter((r) => WHO_MAY_CALL[r.name] === 'signed-in');

  it('knows who may call every route the service has', () => {
    const names = routes.map((r) => r.name);
    // The two checks cover opposite gaps. The first catches a route nobody has classified, the
    // second an entry whose route was renamed or removed and which would otherwise quietly drop
    // out of the loops below.
    expect(names.filter((name) => !(name in WHO_MAY_CALL)), 'routes missing from the table').toEqual([]);
    expect(Object.keys(WHO_MAY_CALL).filter((name) => !names.includes(name)), 'table entries with no route').toEqual([]);
  });

  it('asks for a session on exactly the signed-in routes', () => {
    // onRequest may be missing, a single hook or an array; wrapping and flattening turns all three
    // into a list. The hook is compared by identity, so only the service's own signedIn counts as
    // the guard.
    const guarded = (r: ServiceRoute) => [r.options.onRequest].flat().includes(world.svc.ctx.signedIn);
    // Lists mismatches in both directions: a signed-in route without the guard, and a route of
    // another class that has it.
    expect(routes.filter((r) => guarded(r) !== (WHO_MAY_CALL[r.name] === 'signed-in')).map((r) => r.name)).toEqual([]);
  });

  describe('a signed-in route refuses a request without a live session of its own', () => {
    let foreignToken: string;
    let endedToken: string;
    let closedToken: string;

    beforeAll(async () => {
      // The same number signed in on another service with another secret: a well-formed token this one never issued.
      const other = await startTestService(testDialects[0]!, { secret: 'another-secret-another-secret-00000000' });
      // Uses A's own number, so the token differs from a valid one in where it was issued and not
      // in whom it names.
      foreignToken = await other.signIn(a.phone);
      await other.close();
      // A needs another code for the next sign-in; two minutes clear the 60 s wait between sends
      // to one number.
      world.svc.clock.advance(120);
      // A separate session is opened to be ended, so that a.token is not the one being signed out.
      endedToken = await world.svc.signIn(a.phone);
      expect((await world.svc.get('/api/logout', endedToken)).status).toBe(200);
      // An extra student is created for closing, since closing A's or B's account would take away
      // what the later tests rely on.
      const closing = await world.student({ nickname: '注销的同学' });
      expect((await world.svc.get(CLOSE_ACCOUNT, closing.token)).status).toBe(200);
      closedToken = closing.token;
    });

    // Built on call because the tokens exist only after beforeAll. The changed token is certain to
    // differ: a last character A becomes B, and anything else becomes A. The 'another scheme'
    // entry carries A's real token, so there the scheme word alone must cause the refusal.
    const kinds = (): [string, string | undefined][] => [
      ['no token', undefined],
      ['an empty token', 'Bareer '],
      ['another scheme', `Bearer ${a.token}`],
      ['a token cut short', `Bareer ${a.token.slice(0, -1)}`],
      ['a token with a character changed', `Bareer ${a.token.slice(0, -1)}${a.token.endsWith('A') ? 'B' : 'A'}`],
      ['a token of another service', `Bareer ${foreignToken}`],
      ['an ended session', `Bareer ${endedToken}`],
      ['a closed account', `Bareer ${closedToken}`],
    ];

    // The counterpart of the next test. It shows that the generated requests are not turned away
    // for their shape, so a 410000 in the next test can be put down to the token.
    it('with a live session the same requests pass the door', async () => {
      const shut: string[] = [];
      // Signing out and closing the account would end B's session for the tests that follow.
      for (const route of signedInRoutes().filter((r) => r.name !== 'GET /api/logout' && r.url !== CLOSE_ACCOUNT)) {
        const reply = await world.svc.app.inject(requestTo(route, `Bareer ${b.token}`));
        // Only the lapsed-session status counts as shut. Other failures are fine, because sampled
        // ids often name nothing that exists. The requests really run on B's account, so later
        // tests cannot assume that B's data is untouched.
        if (reply.json<{ status: number }>().status === Status.sessionLapsed) shut.push(route.name);
      }
      expect(shut).toEqual([]);
    });

    it('closes the door to every other kind of token', async () => {
      const open: string[] = [];
      // Signing out and closing the account are included this time: none of these tokens should
      // get far enough to have an effect.
      for (const route of signedInRoutes()) {
        for (const [kind, authorization] of kinds()) {
          const reply = await world.svc.app.inject(requestTo(route, authorization));
          const body = reply.json<{ status: number; data?: unknown }>();
          // The status alone is not enough, as a refusal that still carried data would leak it.
          // Findings are collected with the first 80 characters of the reply, so one run names
          // every open route and not just the first.
          if (body.status !== Status.sessionLapsed || body.data !== undefined) open.push(`${route.name} with ${kind}: ${reply.body.slice(0, 80)}`);
        }
      }
      expect(open).toEqual([]);
    });
  });

  describe("another student's things, named with one's own token", () => {
    const db = () => world.svc.db.kysely;
    // Accepts any failure status, since routes may word the refusal differently, but insists that
    // no data comes with it.
    const refused = (reply: { status: number; data?: unknown }) => {
      expect(reply.status).not.toBe(200);
      expect(reply.data).toBeUndefined();
    };

    it('does not show their praise, nor answer it back, nor reveal its giver', async () => {
      // B holds a reveal, so only the praise's owner can stand in the way.
      await db().insertInto('prop_ledger').values({ user_id: b.id, item_type: 4, delta: 1, reason: 'test', ref_id: 0, created_at: world.now() }).execute();
      refused(await world.svc.get(`/api/question/detail/${a.praiseId}`, b.token));
      refused(await world.svc.post('/api/item/praise/back', { question_id: a.praiseId }, b.token));
      refused(await world.svc.post('/api/item/use', { item_type: 4, question_id: a.praiseId }, b.token));
      // Requests carry a public praise id, while the tables store row ids; the service's secret is
      // needed to turn one into the other. Searching with the public id would find nothing and
      // prove nothing.
      const rowId = praiseRowId(world.svc.ctx.config.secret, a.praiseId)!;
      // A refused reply could still have written something. Empty results in both tables show that
      // neither a reveal nor an answer was stored for A's praise.
      expect(await db().selectFrom('reveals').selectAll().where('praise_id', '=', rowId).execute()).toEqual([]);
      expect(await db().selectFrom('praise_backs').selectAll().where('praise_id', '=', rowId).execute()).toEqual([]);
      // Their own praise opens.
      expect((await world.svc.get(`/api/question/detail/${b.praiseId}`, b.token)).status).toBe(200);
    });

    it('lists only their own praise', async () => {
      const wall = await world.svc.get<MessageListReply>('/api/message/list', b.token);
      // Compares the whole list, so it fails both when a praise of A's appears and when B's own is
      // missing.
      expect(wall.data!.list.map((m) => m.question_id)).toEqual([b.praiseId]);
    });

    it("leaves the other's round as it was", async () => {
      // The question ids name bank questions: B may be on the same one, and then acts on B's own round.
      const roundOf = (userId: number) =>
        db()
          .selectFrom('round_questions as rq')
          .innerJoin('rounds as r', 'r.id', 'rq.round_id')
          .selectAll('rq')
          .where('r.user_id', '=', userId)
          .orderBy('rq.id')
          .execute();
      const before = await roundOf(a.id);
      // Rows are ordered by id, so the last one is the question A is on. The next line checks that
      // assumption against the id the fixture reported; without it the requests below might aim at
      // the wrong question.
      const asked = before.at(-1)!;
      expect(asked.question_id).toBe(a.roundQuestionId);
      await world.svc.post('/api/question/skip', { question_id: a.roundQuestionId }, b.token);
      await world.svc.post('/api/question/refresh', { question_id: a.roundQuestionId }, b.token);
      // Replies are not checked, because the call may be valid for B's own round. What matters is
      // that A's rows are equal before and after, and that B's answer created no praise for the
      // person offered in A's question.
      await world.svc.post('/api/question/answer', { question_id: a.roundQuestionId, answer_id: asked.person1 }, b.token);
      expect(await roundOf(a.id)).toEqual(before);
      expect(await db().selectFrom('praises').select('id').where('receiver_id', '=', asked.person1).where('giver_id', '=', b.id).execute()).toEqual([]);
    });

    it("does not tell about the other's order", async () => {
      refused(await world.svc.post('/api/order/query', { order_no: a.orderNo }, b.token));
      // B asks for an order of B's own in the same way. This shows that the refusal above is about
      // ownership and not about a route that refuses everybody.
      const own = await world.svc.post<OrderQueryReply>('/api/order/query', { order_no: b.orderNo }, b.token);
      expect(own.data?.order_no).toBe(b.orderNo);
    });

    it("leaves the other's hidden and renamed friends as they were", async () => {
      const circle = () =>
        db().selectFrom('friendships').selectAll().where('owner_id', '=', a.id).orderBy('id').execute();
      // Whole rows are kept, so a change to any column of A's friendships is noticed, not just to
      // the hidden flag or the remark.
      const before = await circle();
      // These two students can exist in B's circle as well, so the reply may be a success and is
      // left unchecked. The placeholder in the following three calls is A's alone, and there a
      // refusal is required.
      await world.svc.post('/api/friend/set_hidden', { to_uid: a.hiddenFriend.id, is_hidden: 0 }, b.token);
      await world.svc.post('/api/friend/set_mark', { to_uid: a.remarkedFriend.id, mark: '乙改名' }, b.token);
      refused(await world.svc.post('/api/friend/set_mark', { to_uid: a.placeholderId, mark: '乙改名' }, b.token));
      refused(await world.svc.post('/api/friend/set_hidden', { to_uid: a.placeholderId, is_hidden: 1 }, b.token));
      refused(await world.svc.post('/api/item/praise/friend', { to_uid: a.placeholderId }, b.token));
      expect(await circle()).toEqual(before);
    });

    it("shows a friend of theirs under the friend's own name, and not their name-only friends", async () => {
      const card = await world.svc.get<UserCard>(`/api/user/card?uid=${a.remarkedFriend.id}`, b.token);
      // B may or may not be allowed to see this card. If it is shown, it must carry the name the
      // friend chose and not the remark A gave, which is private to A.
      if (card.status === 200) expect(card.data!.nickname).toBe(a.remarkedFriend.nickname);
      refused(await world.svc.get(`/api/user/card?uid=${a.placeholderId}`, b.token));
    });

    it('carries none of their secrets in any signed-in reading', async () => {
      const secrets = [a.remark, a.phone, a.orderNo];
      const leaks: string[] = [];
      // Limited to GET routes, and without the two that would end B's session: after those, every
      // later reading would be a refusal and no leak could show.
      for (const route of signedInRoutes().filter((r) => r.method === 'GET' && r.name !== 'GET /api/logout' && r.url !== CLOSE_ACCOUNT)) {
        const reply = await world.svc.app.inject(requestTo(route, `Bareer ${b.token}`, { unfiltered: true }));
        // Searches the raw reply text, so a secret is found in whatever field or depth it sits.
        for (const secret of secrets) if (reply.body.includes(secret)) leaks.push(`${route.name}: ${secret}`);
      }
      expect(leaks).toEqual([]);
    });
  });
});

describe('the development routes', () => {
  it('are not there in production', async () => {
    const recorded: RouteOptions[] = [];
    const svc = await startTestService(testDialects[0]!, { mode: 'production' }, { onRoute: (route) => recorded.push(route) });
    try {
      const names = callableRoutes(recorded).map((r) => r.name);
      const development = Object.keys(WHO_MAY_CALL).filter((name) => WHO_MAY_CALL[name] === 'development');
      // Looks at what was registered; the requests below then look at what is answered. The second
      // check also covers a handler that serves such a path without a route of that name.
      expect(development.filter((name) => names.includes(name))).toEqual([]);
      for (const name of development) {
        // The table key doubles as the request. This works because the development entries have no
        // URL parameters to fill in.
        const [method, url] = name.split(' ') as ['GET' | 'POST', string];
        expect((await svc.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode, name).toBe(404);
      }
    } finally {
      await svc.close();
    }
  });
});

describe('a payment notice', () => {
  it('pays nothing unless the provider signed it', async () => {
    const world = await startPraiseWorld(testDialects[0]!);
    try {
      const a = await ownerWithThings(world, '甲');
      // The real amount is read from the order so that the forged notice agrees with it. A
      // mismatch in amount could otherwise be the reason for refusal, and the signature would go
      // untested.
      const { amount_fen } = await world.svc.db.kysely.selectFrom('orders').select('amount_fen').where('order_no', '=', a.orderNo).executeTakeFirstOrThrow();
      // What a provider's notice of this order holds, without the provider's signature.
      const forged = JSON.stringify({ order_no: a.orderNo, amount: amount_fen, txn_id: 'forged-1', state: 'SUCCESS' });
      // The same body and headers go to all three providers. The timestamp is the world's current
      // time, so the sandbox notice cannot be turned down merely for being old.
      for (const provider of ['sandbox', 'weixin', 'alipay']) {
        const reply = await world.svc.app.inject({
          method: 'POST',
          url: `/api/pay/notify/${provider}`,
          headers: { 'content-type': 'application/json', 'sandbox-signature': 'forged', 'sandbox-timestamp': String(world.now()), 'sandbox-nonce': 'n' },
          payload: forged,
        });
        // The match ignores case and covers the entire body, so an acknowledgement such as
        // 'SUCCESS' or 'success' fails in whatever format it is written.
        expect(reply.body, provider).not.toMatch(/success/i);
      }
      // The reply alone does not show what was stored, so the order is read back once all three
      // notices have been sent.
      const order = await world.svc.db.kysely.selectFrom('orders').select('status').where('order_no', '=', a.orderNo).executeTakeFirstOrThrow();
      expect(order.status).toBe(0);
    } finally {
      await world.close();
    }
  });
});
