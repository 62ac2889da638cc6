/*
 * Lets students praise and name each other, then searches what the service sends out for things
 * the reader must not learn. The first suite looks for the giver of a praise in replies,
 * notifications and pictures until a reveal is used. The second records the routes as the service
 * registers them, reads them as each student and compares the replies with the texts the others
 * typed. The last one migrates rows of an older layout and checks that the typed names are gone.
 * Each search is paired with a check that there was something to find, because an empty reply
 * would pass as well.
 */
import type { RouteOptions } from 'fastify';
import type { Generated, Kysely } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CircleListReply, FriendEntry, MessageListReply, PraiseDetail, Question, QuestionBatch, RankListReply } from '../../protocol/index';
import { EmptyEnvelope } from '../../protocol/schemas/common';
import { openDb } from '../../server/db/index';
import { migrate } from '../../server/db/migrate';
import { ItemType } from '../../server/modules/ledgers/catalog';
import { GROUP_SECONDS, sendNotifications } from '../../server/modules/push/notify';
import { pictureUrl, storePicture } from '../../server/modules/uploads/pictures';
import { testDialects } from '../support/databases';
import { startPraiseWorld, type PraiseWorld, type Student } from '../support/praiseWorld';
import { startFakePushService, testPushSettings, type FakePushService } from '../support/pushService';
import { callableRoutes, type ServiceRoute } from '../support/routes';
import { testConfig } from '../support/service';
import { foreignTexts, typedTexts, type Typed } from '../support/typedTexts';

/**
 * Holds the facts that would identify the giver, gathered during setup so that tracesOf can
 * compare replies with them.
 */
interface Giver {
  student: Student;
  schoolId: number;
  schoolName: string;
  avatar: string;
}

/** Every trace of the giver found in a reply: their id under a person key, school, name, number or picture. */
function tracesOf(giver: Giver, reply: unknown): string[] {
  const found: string[] = [];
  // An id counts as a trace only under one of these keys. Ids are small numbers, and a count or a
  // page size could equal one by coincidence.
  const personKeys = new Set(['to_uid', 'uid', 'id', 'giver_id', 'user_id']);
  // The part after the last slash: /uploads/ab.png gives ab.png. This finds the picture even if a
  // reply writes its address with another host or path.
  const avatarName = giver.avatar.slice(giver.avatar.lastIndexOf('/') + 1);
  // Matched as substrings, so none of them may be empty: every string includes the empty one and
  // would be reported.
  const texts = [giver.student.nickname, giver.student.phone, giver.avatar, avatarName, giver.schoolName];
  // Visits the reply depth first, passing down the key a value was found under. Array elements
  // keep the key of their array, so a number in a list under uid is still tested as a person's id.
  const walk = (value: unknown, key: string): void => {
    if (Array.isArray(value)) value.forEach((v) => walk(v, key));
    else if (value && typeof value === 'object') Object.entries(value).forEach(([k, v]) => walk(v, k));
    else if (typeof value === 'number') {
      if (personKeys.has(key) && value === giver.student.id) found.push(`${key} ${value}`);
      if (key === 'school_id' && value === giver.schoolId) found.push(`${key} ${value}`);
    } else if (typeof value === 'string') {
      if (texts.some((t) => value.includes(t))) found.push(`${key} "${value}"`);
      // The giver's id can also sit inside a string, which the number branch would miss. For id
      // 12, a date of "j12" is reported.
      if (key === 'date' && value === `j${giver.student.id}`) found.push(`${key} "${value}"`);
    }
  };
  // The top level has no key, so a bare number there matches none of the person keys.
  walk(reply, '');
  return found;
}

describe.each(testDialects)('anonymity of givers before a reveal on $name', (dialect) => {
  let w: PraiseWorld;
  let receiver: Student;
  let giver: Giver;
  let otherBoy: Student;
  let push: FakePushService;
  // Reads as the receiver and insists on success, since an error reply holds no trace of anyone
  // and would pass the search unnoticed.
  const get = async <T>(path: string) => {
    const reply = await w.svc.get<T>(path, receiver.token);
    expect(reply.status, reply.msg).toBe(200);
    return reply.data!;
  };
  // Returns the raw bytes, so two pictures can be compared for being identical and not just for
  // having the same address.
  const picture = async (url: string) => {
    const res = await w.svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    return res.rawPayload;
  };

  beforeAll(async () => {
    w = await startPraiseWorld(dialect);
    const home = await w.school();
    const away = await w.school();
    const schoolName = (await w.svc.db.kysely.selectFrom('schools').select('name').where('id', '=', away).executeTakeFirstOrThrow()).name;
    // A plain 64 by 64 square of one colour, stored as a real upload so the giver has a picture of
    // his own to leak.
    const own = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#12ab34' } }).png().toBuffer();
    const avatar = pictureUrl(await storePicture(w.svc.ctx, own, 'png'));
    receiver = await w.student({ nickname: '收夸的人', school_id: home });
    const friend = await w.student({ nickname: '共同好友', school_id: home });
    // The giver goes to another school than the receiver. A school id or name of his in a reply
    // can then not be explained by the receiver's own data.
    const student = await w.student({ nickname: '神秘夸夸', sex: 1, school_id: away, school_rank: '高三', avatar });
    giver = { student, schoolId: away, schoolName, avatar };
    // Same sex and school as the giver but created without a picture, for the comparison of
    // blurred pictures.
    otherBoy = await w.student({ sex: 1, school_id: away });
    await w.befriend(receiver, [friend]);
    await w.befriend(student, [receiver, friend]);
    // The receiver's phone gets a notification of the first praise alone, then one of the next two.
    push = await startFakePushService(w.now);
    w.svc.ctx.config.push = testPushSettings();
    expect((await w.svc.post('/api/push/subscribe', push.device('receiver').subscription, receiver.token)).status).toBe(200);
    // Moves the clock a minute past the grouping time and then runs the sender directly, so the
    // praises given since the last call are due and go out together.
    const notify = async () => {
      w.svc.clock.advance(GROUP_SECONDS + 60);
      await sendNotifications(w.svc.ctx);
    };
    await w.praise(student, receiver);
    await notify();
    await w.praise(otherBoy, receiver);
    await w.praise(student, receiver);
    // This praise isn't for the receiver. It gives the friend circle a line to show, while the
    // receiver's wall stays at three praises.
    await w.praise(student, friend);
    await notify();
  });
  afterAll(async () => {
    await push?.close();
    await w?.close();
  });

  it('leaves no trace of the giver in the wall, the cards, the friend circle or the ranking', async () => {
    const wall = await get<MessageListReply>('/api/message/list?page=1&limit=20');
    expect(wall.list.length).toBe(3);
    const cards = await Promise.all(wall.list.map((row) => get<PraiseDetail>(`/api/question/detail/${row.question_id}`)));
    const circle = await get<CircleListReply>('/api/friend/circle/list?page=1&limit=20');
    const ranking = await get<RankListReply>('/api/rank/list');
    // Makes sure the circle really tells of the giver's praise of the shared friend, the line most
    // likely to name him.
    expect(circle.list.some((e) => e.circle_type === 1 && e.nickname === '共同好友')).toBe(true);
    expect(ranking.praised_list.length).toBeGreaterThan(0);

    for (const reply of [wall, ...cards, circle, ranking]) expect(tracesOf(giver, reply)).toEqual([]);
    // The card carries neutral values in place of the giver's, so the app gets the same fields
    // before and after a reveal.
    for (const card of cards) {
      expect(card.user_info).toMatchObject({ to_uid: 0, school_id: 0, nickname: '', is_friend: 0, is_show: 0, kua_count: 0 });
    }
  });

  it('leaves no trace of the giver in the notifications the receiver gets', async () => {
    // The two calls to notify give one message each: the first describes a single praise by school
    // year and sex, the second merely counts the two that followed.
    expect(push.deliveries.map((d) => d.payload.title)).toEqual(['一位高三男生夸了你', '你收到了2条新的夸夸']);
    // The payload is searched field by field; the delivered text is searched for the phone number
    // as well.
    for (const { payload, text } of push.deliveries) {
      expect(tracesOf(giver, payload)).toEqual([]);
      expect(text).not.toContain(String(giver.student.phone));
    }
  });

  it('gives each praise its own blurred picture, which shows nothing of the giver but their sex', async () => {
    const wall = await get<MessageListReply>('/api/message/list');
    const avatars = await Promise.all(wall.list.map(async (row) => (await get<PraiseDetail>(`/api/question/detail/${row.question_id}`)).user_info.avatar));
    // The giver sent two of the three praises. A shared picture address would show that both came
    // from the same person.
    expect(new Set(avatars).size).toBe(3);
    // Opening a card again gives the same picture.
    expect((await get<PraiseDetail>(`/api/question/detail/${wall.list[0]!.question_id}`)).user_info.avatar).toBe(avatars[0]);
    // The praises alternate giver, other boy, giver, so the first two rows belong to different
    // boys whichever end the list starts from.
    const [latest, middle] = await Promise.all(avatars.map(picture));
    // Two different boys, one with a picture of his own, look the same.
    expect(Buffer.compare(latest!, middle!)).toBe(0);
    // Guards against serving the giver's own picture under a new address.
    expect(Buffer.compare(latest!, await picture(giver.avatar))).not.toBe(0);
  });

  // Proves that tracesOf can find the giver at all; without it, the empty results above could come
  // from a broken search. It belongs last, since the earlier tests expect every card on the wall
  // to be unrevealed.
  it('tells the giver once revealed, so the search above does find them', async () => {
    const id = await w.lastPraiseOf(receiver);
    // Writes one reveal straight into the ledger, which gives the receiver an item to use without
    // going through a purchase.
    await w.svc.db.kysely.insertInto('prop_ledger').values({ user_id: receiver.id, item_type: ItemType.reveal, delta: 1, reason: 'test', ref_id: 0, created_at: w.now() }).execute();
    expect((await w.svc.post('/api/item/use', { item_type: ItemType.reveal, question_id: id }, receiver.token)).status).toBe(200);
    const card = await get<PraiseDetail>(`/api/question/detail/${id}`);
    // Both lists are sorted because the walk reports traces in the order of the reply's fields,
    // which doesn't matter here.
    expect(tracesOf(giver, card).sort()).toEqual([`avatar "${giver.avatar}"`, `nickname "神秘夸夸"`, `school_id ${giver.schoolId}`, `to_uid ${giver.student.id}`].sort());
  });
});

/**
 * Routes whose replies carry nothing anyone typed about a person: sign-in tokens, pictures by
 * their random names (the blurred giver's is checked above), orders, the push key, the sandboxes of
 * development and the payment providers' notices.
 */
const NOTHING_TYPED = new Set([
  'POST /api/login/mobile',
  'POST /api/regLogin',
  'POST /api/user/set_base',
  'POST /api/user/updatePhone',
  'GET /uploads/:name',
  'POST /api/upload/image',
  'POST /api/question/answer',
  'POST /api/item/buy',
  'POST /api/item/use',
  'POST /api/order/query',
  'GET /api/push/key',
  'POST /api/pay/notify/:provider',
  'POST /dev/pay/confirm',
  'GET /dev/gallery',
  'GET /dev/sms/outbox',
  'GET /dev/sms/invitation',
  'POST /dev/carrier/token',
]);

describe.each(testDialects)('texts a student typed, on every route another student may call, on $name', (dialect) => {
  let w: PraiseWorld;
  let routes: ServiceRoute[];
  // Filled by the onRoute hook while the service starts, so the list of routes comes from the
  // service and not from a copy kept by hand.
  const recorded: RouteOptions[] = [];
  /** 甲 types the most, 乙 names the same number as 甲 and is praised, 丙 is both's friend, 丁 a schoolmate of all. */
  let a: Student, b: Student, c: Student, d: Student;
  let students: Student[];
  let school: number;
  /** Signed ids of the people 甲 named, by 甲's mark. */
  let named: Record<string, number>;
  // A function, because w has no value until beforeAll has run.
  const db = () => w.svc.db.kysely;
  // Checks the status with the path in the message, so a setup step that is refused stops the
  // suite instead of leaving a name untyped and the search too easy.
  const post = async (s: Student, path: string, body: object) => {
    const reply = await w.svc.post(path, body, s.token);
    expect(reply.status, `${path}: ${reply.msg}`).toBe(200);
  };
  // Takes the signed id used in replies, where a placeholder is negative: person -5 is stored as
  // placeholder_id 5. It must not be called with a real student's positive id.
  const boost = (owner: Student, person: number) =>
    db().insertInto('boosts').values({ owner_id: owner.id, friend_id: null, placeholder_id: -person, remaining: 12, source: 'test', created_at: w.now() }).execute();

  beforeAll(async () => {
    w = await startPraiseWorld(dialect, { onRoute: (route) => recorded.push(route) });
    routes = callableRoutes(recorded);
    school = await w.school();
    [a, b, c, d] = [await w.student({ nickname: '甲', school_id: school }), await w.student({ nickname: '乙', school_id: school }), await w.student({ nickname: '丙', school_id: school }), await w.student({ nickname: '丁', school_id: school })];
    students = [a, b, c, d];
    await w.befriend(a, [b, c]);
    await w.befriend(b, [c]);
    await w.befriend(c, [a, b]);
    await w.befriend(d, [a]);
    const sharedNumber = '13912340001';
    // Two students name one number: each their own way.
    await post(a, '/api/friend/pre_add', { phone: sharedNumber, mark: '我的暗恋' });
    await post(b, '/api/friend/pre_add', { phone: sharedNumber, mark: '小王同学' });
    await post(a, '/api/friend/invite', { phone: '13912340002', mark: '亲妈号码' });
    await post(a, '/api/friend/pre_add', { mark: '班主任甲', initial: 'BZR', school_id: school, school_rank: '高一' });
    // Sharing an invitation needs 甲's own code, so it is fetched first.
    const code = (await w.svc.get<{ invite_code: string }>('/api/friend/invite_code', a.token)).data!.invite_code;
    await post(a, '/api/friend/share_invite', { nickname: '表妹小美', invite_code: code });
    // Typed names also come in through an uploaded phone book, a path apart from the marks set
    // friend by friend.
    await post(a, '/api/friend/address', { address: JSON.stringify([{ phone: '13912340003', nickname: '姑姑家里' }]) });
    await post(a, '/api/friend/set_mark', { to_uid: b.id, mark: '高冷学霸' });
    await post(a, '/api/friend/set_mark', { to_uid: c.id, mark: '同桌的你' });
    await post(b, '/api/friend/set_mark', { to_uid: c.id, mark: '闺蜜二号' });
    await post(c, '/api/friend/set_mark', { to_uid: a.id, mark: '夸夸达人' });
    // Reads the placeholders back from 甲's circle, since the posts above don't hand over their
    // ids.
    const circle = await db().selectFrom('friendships').select(['placeholder_id', 'mark']).where('owner_id', '=', a.id).where('placeholder_id', 'is not', null).execute();
    // The id is negated to match the replies: a row with placeholder 5 and the mark 亲妈号码 becomes {
    // 亲妈号码: -5 }.
    named = Object.fromEntries(circle.map((r) => [r.mark, -r.placeholder_id!]));

    // 甲 praises 乙 beside three people 甲 named, and praises the number 乙 named too; 乙 praises 丙.
    for (const mark of ['我的暗恋', '亲妈号码', '班主任甲']) await boost(a, named[mark]!);
    // Comes after the boosts, so the question that praises 乙 offers the three boosted people
    // beside her: four options in all.
    await w.praise(a, b);
    await w.praise(a, named['我的暗恋']!);
    await w.praise(b, c);
  });
  afterAll(() => w?.close());

  /** Everyone's id and every person 甲 named, for the cards. */
  const everyone = () => [...students.map((s) => s.id), ...Object.values(named)];

  // A read returns a list of replies, so a route that needs an id can be called for several ids
  // and still fill one entry of the table.
  type Read = (s: Student) => Promise<unknown[]>;
  // Fixes the path now and takes the student later, so the same entry can be run for each reader.
  const get = (path: string): Read => async (s) => [(await w.svc.get(path, s.token)).data];
  const send = (path: string, body: object): Read => async (s) => [(await w.svc.post(path, body, s.token)).data];
  // Refresh and skip act on the question at the head of the reader's own round, so its id is
  // looked up just before the call.
  const currentQuestion = async (s: Student) => (await w.svc.get<QuestionBatch>('/api/question/list', s.token)).data!.list[0]!.question_id;
  // A reader's own book: its names are the reader's own.
  const book = () => JSON.stringify([{ phone: a.phone, nickname: '我的同学' }]);

  /** How another student reads each route that answers anything; the writes answer nothing but a status. */
  const READS = (): Record<string, Read> => ({
    'GET /api/common/config': get('/api/common/config'),
    'GET /api/vip/desc': get('/api/vip/desc'),
    'GET /api/invite/inviter': async () => Promise.all(students.map(async (s) => (await w.svc.get(`/api/invite/inviter?invite_code=${(await w.svc.get<{ invite_code: string }>('/api/friend/invite_code', s.token)).data!.invite_code}`)).data)),
    'GET /api/userinfo': get('/api/userinfo'),
    'GET /api/school/list': get('/api/school/list?page=1&limit=20'),
    'GET /api/school/guess': get('/api/school/guess'),
    'GET /api/school/detail': get(`/api/school/detail?id=${school}`),
    'POST /api/friend/recommend': send('/api/friend/recommend', { address: book() }),
    'POST /api/friend/address': send('/api/friend/address', { address: book() }),
    'POST /api/friend/search_address': send('/api/friend/search_address', { address: book(), keyword: '' }),
    'GET /api/friend/count': get('/api/friend/count'),
    'GET /api/friend/list': get('/api/friend/list'),
    'GET /api/user/card': async (s) => Promise.all(everyone().map(async (uid) => (await w.svc.get(`/api/user/card?uid=${uid}`, s.token)).data)),
    'GET /api/friend/friend_by': get('/api/friend/friend_by'),
    'GET /api/friend/school_recommend': get('/api/friend/school_recommend'),
    'GET /api/friend/search': get('/api/friend/search?keyword='),
    'GET /api/question/list': get('/api/question/list'),
    'POST /api/question/refresh': async (s) => send('/api/question/refresh', { question_id: await currentQuestion(s) })(s),
    'POST /api/question/skip': async (s) => send('/api/question/skip', { question_id: await currentQuestion(s) })(s),
    'GET /api/message/list': get('/api/message/list?page=1&limit=50'),
    'GET /api/question/detail/:id': async (s) => {
      // Cards are opened from the reader's own wall. A student nobody has praised gets an empty
      // list and so no card replies.
      const wall = (await w.svc.get<MessageListReply>('/api/message/list?page=1&limit=50', s.token)).data!;
      return Promise.all(wall.list.map(async (row) => (await w.svc.get(`/api/question/detail/${row.question_id}`, s.token)).data));
    },
    'GET /api/friend/circle/list': get('/api/friend/circle/list?page=1&limit=50'),
    'GET /api/rank/list': get('/api/rank/list'),
    'GET /api/friend/invite_code': get('/api/friend/invite_code'),
    'GET /api/share/qrcode': get('/api/share/qrcode'),
    'GET /api/item/list': get('/api/item/list'),
    'GET /api/user/block_list': get('/api/user/block_list'),
  });

  // Keeps the table in step with the service in both directions. A new route that answers data
  // fails here until it gets a read or joins NOTHING_TYPED, and a read left over from a removed
  // route fails too.
  it('knows how to read every route that answers more than a status', () => {
    const reads = READS();
    // The schema is compared by identity, so a route counts as status-only if it uses the
    // EmptyEnvelope object itself. A route without a schema for 200 counts as answering and needs
    // a read.
    const answering = routes.filter((r) => r.schema.response?.['200'] !== EmptyEnvelope && !NOTHING_TYPED.has(r.name)).map((r) => r.name);
    expect(answering.filter((name) => !(name in reads)), 'routes missing from the reads').toEqual([]);
    expect(Object.keys(reads).filter((name) => !answering.includes(name)), 'reads of no such route').toEqual([]);
  });

  it('shows each student the names they typed, and a placeholder to everyone else by the neutral label', async () => {
    const namesOf = async (s: Student) => (await w.svc.get<FriendEntry[]>('/api/friend/list', s.token)).data!.map((e) => e.friend_info.nickname);
    // Covers four ways of naming someone: by number, by invitation, by school without a number,
    // and by a shared invite code.
    expect(await namesOf(a)).toEqual(expect.arrayContaining(['我的暗恋', '亲妈号码', '班主任甲', '表妹小美']));
    expect(await namesOf(b)).toContain('小王同学');
    expect(await namesOf(b)).not.toContain('我的暗恋');

    // 乙's card of 甲's praise names the number as 乙 did, and 甲's other names by the label.
    const wall = (await w.svc.get<MessageListReply>('/api/message/list', b.token)).data!;
    // The setup gives 乙 one praise, so the first row of her wall is the one from 甲.
    const card = (await w.svc.get<PraiseDetail>(`/api/question/detail/${wall.list[0]!.question_id}`, b.token)).data!;
    // Of the four people offered, 乙 is shown by her own nickname and the shared number by the mark
    // she typed. The two that only 甲 named both become 一位好友.
    expect(card.answer_list.map((o) => o.nickname).sort()).toEqual(['一位好友', '一位好友', '乙', '小王同学'].sort());
    // The praise of the number shows in 乙's circle under 乙's name for it.
    const lines = (await w.svc.get<CircleListReply>('/api/friend/circle/list?page=1&limit=50', b.token)).data!.list;
    expect(lines.filter((l) => l.circle_type === 1).map((l) => [l.nickname, l.mark])).toContainEqual(['小王同学', '小王同学']);
    // 乙's polls offer the number under 乙's name for it.
    const shown = await currentQuestion(b);
    // Boosted after the current question has been looked up, so the skip that follows is what
    // deals the placeholder in.
    await boost(b, named['我的暗恋']!);
    const dealt = (await w.svc.post<Question>('/api/question/skip', { question_id: shown }, b.token)).data!;
    expect(dealt.answer_list.find((o) => o.answer_id === named['我的暗恋'])).toMatchObject({ nickname: '小王同学', mark: '小王同学' });
  });

  it('never shows a student a text someone else typed, on any route', async () => {
    // Collected for all students before the first read. The reads post a book with the same
    // nickname for every reader, and that text must not count as someone else's.
    const typed = new Map<Student, Typed>();
    for (const s of students) typed.set(s, await typedTexts(w.svc.db.kysely, s.id));
    // Makes sure the collector finds the names typed in setup; with empty sets the search below
    // could never fail.
    expect([...typed.get(a)!.texts]).toEqual(expect.arrayContaining(['我的暗恋', '亲妈号码', '班主任甲', '表妹小美', '高冷学霸', '同桌的你']));
    const found: string[] = [];
    for (const reader of students) {
      // Unites what everyone but the reader typed. A text typed by two students would count
      // against both, so the names in the setup have to differ from person to person.
      const others: Typed = { texts: new Set(), initials: new Set() };
      for (const [s, t] of typed) {
        if (s === reader) continue;
        t.texts.forEach((x) => others.texts.add(x));
        t.initials.forEach((x) => others.initials.add(x));
      }
      // The routes are read one after another, because some of them, such as skip, change the
      // round that a later read depends on.
      for (const [route, read] of Object.entries(READS())) {
        for (const reply of await read(reader)) found.push(...foreignTexts(others, reply).map((f) => `${reader.nickname} ${route}: ${f}`));
      }
    }
    // Findings are gathered over all readers and routes, so one failing run lists every leak with
    // its reader and route.
    expect(found).toEqual([]);
  });
});

describe.each(testDialects)('typed names stored by earlier releases, on $name', (dialect) => {
  it('leaves the praises given before only the ids they offered, and the placeholders no name', async () => {
    // Uses a database of its own instead of the shared fixture, since the test has to stop halfway
    // through the migrations.
    const database = await dialect.create();
    const db = openDb(database.url);
    const secret = testConfig(database.url).secret;
    try {
      // The third argument ends the run at the named migration, leaving the tables in the layout
      // the rows below are written for.
      await migrate(db, secret, '0130_friend_joined_order');
      // The rows as the release before kept them: a placeholder named by its first adder, and the names offered.
      const k = db.kysely as unknown as Kysely<{
        users: { id: Generated<number>; phone: string; phone_key: string; invite_code: string; created_at: number };
        placeholders: { id: Generated<number>; created_by: number; nickname: string; created_at: number };
        questions: { id: Generated<number>; content: string; font_color: string; bg_color: string; icon: string };
        praises: { id: Generated<number>; giver_id: number; receiver_id: number; question_id: number; offered: string; giver_sex: number; giver_school_id: number; giver_school_rank: string; created_at: number; visible_at: number };
      }>;
      const [giver, receiver] = await k
        .insertInto('users')
        .values(['13700000001', '13700000002'].map((phone) => ({ phone, phone_key: phone, invite_code: phone, created_at: 0 })))
        .returning('id')
        .execute();
      const ph = await k.insertInto('placeholders').values({ created_by: giver!.id, nickname: '我的暗恋', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
      // No question is inserted here: the migrations run so far have to supply one, and the call
      // throws if there is none.
      const question = await k.selectFrom('questions').select('id').limit(1).executeTakeFirstOrThrow();
      // Mixes a real user, a placeholder with a negative id, an entry with an empty name, and ids
      // 7 and 8, for which no user is inserted. The migration has to keep an id without looking
      // the person up.
      const offered = [
        { answer_id: receiver!.id, nickname: '乙' },
        { answer_id: -ph.id, nickname: '我的暗恋' },
        { answer_id: 7, nickname: '' },
        { answer_id: 8, nickname: '丁' },
      ];
      // Three equal rows, so a migration that rewrites just the first praise is noticed.
      await k
        .insertInto('praises')
        .values(Array.from({ length: 3 }, () => ({ giver_id: giver!.id, receiver_id: receiver!.id, question_id: question.id, offered: JSON.stringify(offered), giver_sex: 1, giver_school_id: 0, giver_school_rank: '', created_at: 0, visible_at: 0 })))
        .execute();

      // Without a stop name the remaining migrations run, this time over tables that hold data.
      await migrate(db, secret);
      const praises = await db.kysely.selectFrom('praises').select('offered').execute();
      // The order of the options has to survive as well: [{ answer_id: 7, nickname: '' }, {
      // answer_id: 8, nickname: '丁' }] turns into [7, 8].
      expect(praises.map((p) => JSON.parse(p.offered) as unknown)).toEqual(Array.from({ length: 3 }, () => [receiver!.id, -ph.id, 7, 8]));
      // expect.anything() matches all values but null and undefined, so a nickname left as an
      // empty string would fail here too.
      expect(await db.kysely.selectFrom('placeholders').selectAll().execute()).toEqual([expect.not.objectContaining({ nickname: expect.anything() as unknown })]);
    } finally {
      // The connection is closed before the database is dropped, and finally does both even when
      // an expectation fails, so no test database is left behind.
      await db.close();
      await database.drop();
    }
  });
});
