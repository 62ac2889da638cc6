/*
 * Checks blocking and reporting through the service's HTTP calls, then reads the database to
 * confirm what was stored or removed. The first suite compares what two students can find of each
 * other before a block, during it and after it is lifted. The second follows a block into open
 * question rounds, circle lines and revealed praises, and follows a report from the student's
 * request to the operator's command and the upload sweep. Both run once for each test dialect and
 * share one running service among their tests, so each test makes students of its own. Time passes
 * only where a test advances the service's clock.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressEntry, BlockedEntry, CircleListReply, MessageListReply, PraiseDetail, QuestionBatch, RecommendReply, UserEntry, UserInfo } from '../../protocol/index';
import { ItemType } from '../../server/modules/ledgers/catalog';
import { DEFAULT_NICKNAME, REPORTS_PER_DAY } from '../../server/modules/safety/reports';
import { reportsCommand } from '../../server/modules/safety/reportsCommand';
import { sweepUnusedUploads } from '../../server/modules/uploads/sweep';
import { testDialects } from '../support/databases';
import { startFriends, type FriendsFixture, type Student } from '../support/friends';
import { uploadPng } from '../support/pictures';
import { startPraiseWorld, type PraiseWorld, type Student as Praiser } from '../support/praiseWorld';

const uids = (list: { uid: number }[]) => list.map((u) => u.uid);

describe.each(testDialects)('blocking between two students on $name', (dialect) => {
  let f: FriendsFixture;
  beforeAll(async () => {
    f = await startFriends(dialect);
  });
  // If the fixture failed to start, `f` is undefined; the optional call keeps that first error
  // from being buried under a second one.
  afterAll(() => f?.svc.close());

  const block = (by: Student, body: object) => f.svc.post('/api/user/block', body, by.token);
  const add = (by: Student, to: Student) => f.svc.post('/api/friend/add', { to_uids: to.id }, by.token);
  const card = (by: Student, of: Student) => f.svc.get(`/api/user/card?uid=${of.id}`, by.token);
  const blockedList = async (by: Student) => (await f.svc.get<BlockedEntry[]>('/api/user/block_list', by.token)).data!;
  // Friendship rows have a direction: this returns whom the owner holds, not who holds the owner.
  // That is why the tests look at both circles.
  const circle = async (owner: Student) =>
    (await f.svc.db.kysely.selectFrom('friendships').select('friend_id').where('owner_id', '=', owner.id).execute()).map((r) => r.friend_id);

  /** Everything one student may find of the other: lists, searches, the card and the address match. */
  async function whatSees(me: Student, other: Student, keyword: string) {
    // The uploaded book has a single entry with the other's number, so `matched[0]` below is the
    // answer for exactly that person. The same book is given to the recommendations, which may
    // therefore draw on the number as well as on the school.
    const book = f.upload([{ phone: other.phone, nickname: 'Book' }]);
    const recommend = (await f.svc.post<RecommendReply>('/api/friend/recommend', { address: book }, me.token)).data!;
    const matched = (await f.svc.post<AddressEntry[]>('/api/friend/address', { address: book }, me.token)).data!;
    return {
      schoolmates: uids(recommend.same_school).includes(other.id),
      recommended: uids(recommend.recommend).includes(other.id),
      schoolList: uids((await f.svc.get<UserEntry[]>('/api/friend/school_recommend', me.token)).data!).includes(other.id),
      searched: uids((await f.svc.get<UserEntry[]>(`/api/friend/search?keyword=${keyword}`, me.token)).data!).includes(other.id),
      addressUid: matched[0]!.uid,
      card: (await card(me, other)).status,
    };
  }

  it('hides each from the other everywhere, takes each out of the other’s circle and refuses every add', async () => {
    const school = await f.school();
    const me = await f.student({ school_id: school, nickname: 'Mimi' });
    const other = await f.student({ school_id: school, nickname: 'Oscar', sex: 2 });
    // Each holds the other's number; a schoolmate who is nobody's friend shows until the block.
    const before = { schoolmates: true, recommended: true, schoolList: true, searched: true, addressUid: other.id, card: 200 };
    // The keywords are lower-case parts of the nicknames, "osc" for Oscar and "mim" for Mimi, so a
    // hit also needs the search to ignore case.
    expect(await whatSees(me, other, 'osc')).toEqual(before);
    expect(await whatSees(other, me, 'mim')).toEqual({ ...before, addressUid: me.id });
    // Both directions are added, so that the block has a row to remove from each circle.
    expect((await add(me, other)).status).toBe(200);
    expect((await add(other, me)).status).toBe(200);

    expect(await block(me, { to_uid: other.id })).toMatchObject({ status: 200, msg: '已屏蔽' });
    expect(await circle(me)).not.toContain(other.id);
    expect(await circle(other)).not.toContain(me.id);
    // The address match keeps its entry for a blocked person but gives 0 in place of the uid. The
    // card answers 404000, the status an unknown id gets in the refusal cases below.
    const hidden = { schoolmates: false, recommended: false, schoolList: false, searched: false, addressUid: 0, card: 404000 };
    expect(await whatSees(me, other, 'osc')).toEqual(hidden);
    expect(await whatSees(other, me, 'mim')).toEqual(hidden);
    const matched = (await f.svc.post<AddressEntry[]>('/api/friend/address', { address: f.upload([{ phone: me.phone, nickname: 'X' }]) }, other.token)).data!;
    expect(matched[0]!.status).toBe(2);

    for (const [by, to] of [
      [me, other],
      [other, me],
    ] as const) {
      // Only the lack of success is asserted, so these three calls are free to refuse with
      // different codes. Inviting and pre-adding go by phone number, a way to reach the person
      // that needs no uid.
      expect((await add(by, to)).status).not.toBe(200);
      expect((await f.svc.post('/api/friend/invite', { phone: to.phone, mark: '同学' }, by.token)).status).not.toBe(200);
      expect((await f.svc.post('/api/friend/pre_add', { phone: to.phone, mark: '同学' }, by.token)).status).not.toBe(200);
    }
    expect(await circle(me)).not.toContain(other.id);
    expect(await circle(other)).not.toContain(me.id);
    // The list belongs to the one who blocked. The other's list stays empty, so it does not reveal
    // that a block exists.
    expect((await blockedList(me)).map((b) => [b.uid, b.nickname, b.sex])).toEqual([[other.id, 'Oscar', 2]]);
    expect(await blockedList(other)).toEqual([]);
  });

  it('unblocks: each finds and may add the other again, though neither is put back in a circle', async () => {
    const school = await f.school();
    const me = await f.student({ school_id: school, nickname: 'Una' });
    const other = await f.student({ school_id: school, nickname: 'Vic' });
    await add(me, other);
    await block(me, { to_uid: other.id });
    // The one blocked cannot end it.
    expect((await f.svc.post('/api/user/unblock', { to_uid: me.id }, other.token)).status).toBe(200);
    // The unblock above answers 200 although this student had no block to lift, so its status
    // proves nothing. The card still being hidden is what shows that the block held.
    expect((await card(other, me)).status).toBe(404000);

    expect(await f.svc.post('/api/user/unblock', { to_uid: other.id }, me.token)).toMatchObject({ status: 200, msg: '已解除屏蔽' });
    expect(await blockedList(me)).toEqual([]);
    // The block removed the friendship row and lifting it does not bring the row back; only a new
    // add does, as the last lines show.
    expect(await circle(me)).not.toContain(other.id);
    expect((await card(other, me)).status).toBe(200);
    expect((await add(other, me)).status).toBe(200);
    expect(await circle(other)).toContain(me.id);
  });

  // The bodies are functions because the ids exist only once the test has made its students. The
  // stranger goes to another school and has no tie to the caller, and gets the same 404000 as an
  // id that nobody has, so the answer does not tell whether an account exists.
  it.each([
    ['oneself', (me: Student) => ({ to_uid: me.id }), 400000],
    ['a stranger', (_me: Student, stranger: Student) => ({ to_uid: stranger.id }), 404000],
    ['an unknown id', () => ({ to_uid: 99_999_999 }), 404000],
    ['a placeholder', () => ({ to_uid: -1 }), 404000],
    ['nobody', () => ({}), 400000],
    ['a user and a praise at once', (_me: Student, stranger: Student) => ({ to_uid: stranger.id, question_id: 1 }), 400000],
  ])('refuses to block %s', async (_name, body, status) => {
    const me = await f.student({ school_id: await f.school() });
    const stranger = await f.student({ school_id: await f.school() });
    expect((await block(me, body(me, stranger))).status).toBe(status);
    // A refusal must also leave nothing behind, so the table is checked as well as the status.
    expect(await f.svc.db.kysely.selectFrom('blocks').select('id').where('blocker_id', '=', me.id).execute()).toEqual([]);
  });
});

describe.each(testDialects)('blocks in rounds and on the praise card, and reports, on $name', (dialect) => {
  let w: PraiseWorld;
  const db = () => w.svc.db.kysely;
  const reveal = (s: Praiser, id: number) => w.svc.post('/api/item/use', { item_type: ItemType.reveal, question_id: id }, s.token);
  // Reveals are counted in a ledger: a row with delta 1 gives the student one to spend, without
  // going through whatever normally earns it.
  const giveReveal = (s: Praiser) =>
    db().insertInto('prop_ledger').values({ user_id: s.id, item_type: ItemType.reveal, delta: 1, reason: 'test', ref_id: 0, created_at: w.now() }).execute();
  const batch = (s: Praiser) => w.svc.get<QuestionBatch>('/api/question/list', s.token);
  // Flattens the answers of all questions in the list, so its length is four only when the answers
  // of the whole list add up to four.
  const offered = async (s: Praiser) => (await batch(s)).data!.list.flatMap((q) => q.answer_list.map((a) => a.answer_id));
  const boost = (owner: Praiser, person: Praiser) =>
    db().insertInto('boosts').values({ owner_id: owner.id, friend_id: person.id, placeholder_id: null, remaining: 3, source: 'test', created_at: w.now() }).execute();
  const filler = async (owner: Praiser) => {
    // A placeholder stands in a circle under its negated row id: row 5 is befriended as -5. The
    // sign keeps it apart from the positive ids of real students.
    const made = await db().insertInto('placeholders').values({ created_by: owner.id, created_at: w.now() }).returning('id').executeTakeFirstOrThrow();
    await w.befriend(owner, [-made.id]);
  };

  beforeAll(async () => {
    w = await startPraiseWorld(dialect);
  });
  afterAll(() => w?.close());

  it.each([
    ['deals the open question again without the one blocked', 1, true],
    ['ends the open round when the circle no longer fills four', 0, false],
  ])('%s', async (_name, extraFriends, dealtAgain) => {
    const player = await w.student();
    const friend = await w.student();
    for (let i = 0; i < extraFriends; i++) await filler(player);
    await w.befriend(player, [friend]);
    // With one filler there are five candidates for four answers, so the friend might be left out
    // of the deal. The boost is meant to bring the friend in, and the next assertion depends on
    // that.
    await boost(player, friend);
    // Fetching the list deals the round. The question is kept so that its id can be compared after
    // the block, and so that an outdated answer can be sent at the end.
    const question = (await batch(player)).data!.list[0]!;
    expect(question.answer_list.map((a) => a.answer_id)).toContain(friend.id);

    // The friend blocks the player, who holds them: the player's round changes too.
    expect((await w.svc.post('/api/user/block', { to_uid: player.id }, friend.token)).status).toBe(200);
    // The block also removes the boost the player held on the friend; a row left here would go on
    // favouring someone who may no longer be offered.
    expect(await db().selectFrom('boosts').select('id').where('owner_id', '=', player.id).where('friend_id', '=', friend.id).execute()).toEqual([]);
    const after = await batch(player);
    expect(after.status).toBe(200);
    // Without a filler the circle holds exactly four, and losing the friend leaves three, too few
    // for a question. With one filler it goes from five to four, which is just enough to deal
    // again.
    if (dealtAgain) {
      // The question keeps its id and only its answers are dealt anew.
      expect(after.data!.list[0]!.question_id).toBe(question.question_id);
      expect(await offered(player)).toHaveLength(4);
      expect(await offered(player)).not.toContain(friend.id);
    } else {
      expect(after.data!.list).toEqual([]);
      // The reply is still a 200 with an empty list; this number is what tells the client that
      // friends are lacking.
      expect(after.data!.friends_needed).toBeGreaterThan(0);
    }
    // A client may still show the old answers. Choosing the blocked friend from them must fail in
    // both cases, whether the question was dealt again or its round has ended.
    const answer = await w.svc.post('/api/question/answer', { question_id: question.question_id, answer_id: friend.id }, player.token);
    expect(answer.status).not.toBe(200);
  });

  it('takes the one blocked out of the circle lines both ways', async () => {
    const me = await w.student();
    const other = await w.student({ nickname: '圈里人' });
    const giver = await w.student();
    await w.befriend(me, [other]);
    await w.befriend(other, [me]);
    // A circle line appears for a friend who has received a praise, so both students are praised
    // to give each a line in the other's list.
    await w.praise(giver, other);
    await w.praise(giver, me);
    const lineNames = async (s: Praiser) => (await w.svc.get<CircleListReply>('/api/friend/circle/list?page=1&limit=50', s.token)).data!.list.map((l) => l.nickname);
    expect(await lineNames(me)).toContain('圈里人');
    expect(await lineNames(other)).toContain(me.nickname);

    expect((await w.svc.post('/api/user/block', { to_uid: other.id }, me.token)).status).toBe(200);
    expect(await lineNames(me)).not.toContain('圈里人');
    expect(await lineNames(other)).not.toContain(me.nickname);
  });

  it('takes at most a day’s reports from one student', async () => {
    const reporter = await w.student();
    const reported = await w.student();
    await w.befriend(reporter, [reported]);
    // The day's quota is written straight into the table, all at the service's current time, which
    // makes the next request the first one over the limit.
    await db()
      .insertInto('reports')
      .values(Array.from({ length: REPORTS_PER_DAY }, () => ({ reporter_id: reporter.id, reported_id: reported.id, reason: 'other' as const, created_at: w.now() })))
      .execute();
    const refused = await w.svc.post('/api/user/report', { to_uid: reported.id, reason: 'other' }, reporter.token);
    expect(refused.status).toBe(429000);
    // A full day later the same request passes. The step is exactly 86,400 seconds, so the test
    // does not settle whether the limit counts a sliding day or a calendar day.
    w.svc.clock.advance(24 * 3600);
    expect((await w.svc.post('/api/user/report', { to_uid: reported.id, reason: 'other' }, reporter.token)).status).toBe(200);
  });

  it('blocks the giver of a revealed praise only, keeping the praise as counts', async () => {
    const receiver = await w.student();
    const giver = await w.student({ nickname: '送花人' });
    const otherGiver = await w.student();
    await w.praise(giver, receiver);
    // `lastPraiseOf` reads the newest praise, so each id has to be fetched before the next praise
    // is given.
    const id = await w.lastPraiseOf(receiver);
    await w.praise(otherGiver, receiver);
    const otherId = await w.lastPraiseOf(receiver);
    // Only one of the two givers stands in the receiver's circle. The refusals below must still be
    // identical, since a difference would hint at who gave which praise.
    await w.befriend(receiver, [giver]);

    // Before the reveal a praise names nobody: the same refusal whoever gave it, and nothing stored.
    const refusals = [await w.svc.post('/api/user/block', { question_id: id }, receiver.token), await w.svc.post('/api/user/block', { question_id: otherId }, receiver.token)];
    expect(refusals.map((r) => [r.status, r.msg])).toEqual([
      [400000, '先用上帝视角看看是谁夸了你吧'],
      [400000, '先用上帝视角看看是谁夸了你吧'],
    ]);
    const report = await w.svc.post('/api/user/report', { question_id: id, reason: 'harassment' }, receiver.token);
    expect(report.status).toBe(400000);
    expect(await db().selectFrom('blocks').select('id').where('blocker_id', '=', receiver.id).execute()).toEqual([]);
    // The report gets the same check as the block: an unrevealed praise must not leave a row that
    // ties the receiver to its giver.
    expect(await db().selectFrom('reports').select('id').where('reporter_id', '=', receiver.id).execute()).toEqual([]);
    // Someone else's praise is unknown.
    expect((await w.svc.post('/api/user/block', { question_id: id }, otherGiver.token)).status).toBe(404000);

    // The ledger entry has to come first, because the reveal spends it. Only this praise is
    // revealed; the other giver's stays hidden throughout.
    await giveReveal(receiver);
    expect((await reveal(receiver, id)).status).toBe(200);
    const shown = (await w.svc.get<PraiseDetail>(`/api/question/detail/${id}`, receiver.token)).data!.user_info;
    expect([shown.nickname, shown.to_uid]).toEqual(['送花人', giver.id]);
    // Reads the receiver's running totals. They are taken once before the block and compared after
    // it, to show that hiding a giver does not take back the praise.
    const count = () => db().selectFrom('praise_received').select(['from_girls', 'from_boys']).where('person_id', '=', receiver.id).executeTakeFirstOrThrow();
    const counted = await count();

    expect((await w.svc.post('/api/user/block', { question_id: id }, receiver.token)).status).toBe(200);
    expect(await db().selectFrom('blocks').select('blocked_id').where('blocker_id', '=', receiver.id).execute()).toEqual([{ blocked_id: giver.id }]);
    const card = (await w.svc.get<PraiseDetail>(`/api/question/detail/${id}`, receiver.token)).data!.user_info;
    // `is_show` stays 1 because the praise is still a revealed one; only the identity is blanked.
    // `is_blocked` marks that the receiver did the blocking, and it is absent further down, where
    // the block is the giver's.
    expect({ nickname: card.nickname, avatar: card.avatar, to_uid: card.to_uid, is_show: card.is_show, is_blocked: card.is_blocked }).toEqual({
      nickname: '',
      avatar: '',
      to_uid: 0,
      is_show: 1,
      is_blocked: 1,
    });
    expect((await w.svc.post('/api/item/praise/back', { question_id: id }, receiver.token)).status).toBe(400000);
    expect(await count()).toEqual(counted);
    const wall = (await w.svc.get<MessageListReply>('/api/message/list', receiver.token)).data!;
    // Both praises stay on the wall, the blocked giver's included.
    expect(wall.list).toHaveLength(2);

    // A block the giver made hides them the same way, without telling the receiver who blocked.
    expect((await w.svc.post('/api/user/unblock', { to_uid: giver.id }, receiver.token)).status).toBe(200);
    // (The giver no longer holds the receiver, so the block is written as the giver's own would be.)
    await db().insertInto('blocks').values({ blocker_id: giver.id, blocked_id: receiver.id, created_at: w.now() }).execute();
    const hidden = (await w.svc.get<PraiseDetail>(`/api/question/detail/${id}`, receiver.token)).data!.user_info;
    expect([hidden.nickname, hidden.to_uid, hidden.is_blocked]).toEqual(['', 0, undefined]);
  });

  it('stores a report with the nickname and picture as they were, and the operator replaces them by the default', async () => {
    const reporter = await w.student();
    const reported = await w.student({ nickname: '坏名字' });
    const picture = await uploadPng(w.svc, reported.token);
    await w.svc.post('/api/user/edit', { avatar: picture, nickname: '坏名字', sex: 1 }, reported.token);
    await w.befriend(reporter, [reported]);

    // Two refusals before the real report: a reason that is not on the list, and a report on
    // oneself.
    expect((await w.svc.post('/api/user/report', { to_uid: reported.id, reason: 'rude' }, reporter.token)).status).toBe(400000);
    expect((await w.svc.post('/api/user/report', { to_uid: reporter.id, reason: 'other' }, reporter.token)).status).toBe(400000);
    // The spaces around the text are deliberate: the stored content is expected without them.
    const sent = await w.svc.post('/api/user/report', { to_uid: reported.id, reason: 'avatar', content: ' 头像很不雅 ' }, reporter.token);
    expect(sent.status, sent.msg).toBe(200);
    await w.svc.post('/api/user/report', { to_uid: reported.id, reason: 'nickname' }, reporter.token);
    // The person changes picture at once; the report keeps the one reported, and so does the sweep.
    const replacement = await uploadPng(w.svc, reported.token);
    await w.svc.post('/api/user/edit', { avatar: replacement, nickname: '坏名字', sex: 1 }, reported.token);
    // The person returns to the reported picture and then leaves it again. After that the profile
    // no longer uses it, and the open reports are all that still refers to the file.
    await w.svc.post('/api/user/edit', { avatar: picture, nickname: '坏名字', sex: 1 }, reported.token);
    await w.svc.post('/api/user/edit', { avatar: replacement, nickname: '坏名字', sex: 1 }, reported.token);
    // The order by id matters below: `stored[0]` is the avatar report and `stored[1]` the nickname
    // report.
    const stored = await db().selectFrom('reports').selectAll().where('reported_id', '=', reported.id).orderBy('id').execute();
    // Both rows carry the nickname and picture of the moment of reporting, whatever the reason
    // given. A `closed_at` of 0 means that the report is still open.
    expect(stored.map((r) => [r.reporter_id, r.reason, r.content, r.nickname, r.avatar, r.closed_at])).toEqual([
      [reporter.id, 'avatar', '头像很不雅', '坏名字', picture, 0],
      [reporter.id, 'nickname', '', '坏名字', picture, 0],
    ]);
    // The next test shows that two days are enough for the sweep to remove an unused picture. Here
    // three days pass, so the file can only have survived because the reports hold it.
    w.svc.clock.advance(3 * 24 * 3600);
    await sweepUnusedUploads(w.svc.ctx);
    expect(readdirSync(path.join(w.svc.ctx.config.dataDir, 'uploads'))).toContain(picture.split('/').pop());

    // The operator's command is called directly with the service's context, so it works on the
    // same database and clock as the requests; it returns its text and exit code instead of ending
    // a process.
    const listing = await reportsCommand(w.svc.ctx, []);
    expect(listing.code).toBe(0);
    expect(listing.out).toContain(`#${stored[0]!.id}`);
    expect(listing.out).toContain('不雅头像');
    expect(listing.out).toContain('头像很不雅');
    expect(listing.out).toContain(picture);

    // The picture reported is no longer shown: closing changes nothing of the new one.
    expect((await reportsCommand(w.svc.ctx, ['avatar', String(stored[0]!.id)])).out).toContain('未作修改');
    const info = async () => (await w.svc.get<UserInfo>('/api/userinfo', reported.token)).data!;
    expect((await info()).avatar).toBe(replacement);
    // The reported nickname is still the one in use, so this report does lead to a change, unlike
    // the avatar report before it.
    expect(await reportsCommand(w.svc.ctx, ['nickname', String(stored[1]!.id)])).toEqual({ out: `#${stored[1]!.id} 昵称已换为“${DEFAULT_NICKNAME}”。`, code: 0 });
    expect((await info()).nickname).toBe(DEFAULT_NICKNAME);
    const left = (await reportsCommand(w.svc.ctx, [])).out;
    // The space after the id keeps `#1` from matching `#12`. Neither report is listed any more, so
    // the avatar report was closed too although it changed nothing.
    for (const r of stored) expect(left).not.toContain(`#${r.id} `);
    // The person sets a name of their own again.
    expect((await w.svc.post('/api/user/edit', { avatar: '', nickname: '新名字', sex: 1 }, reported.token)).status).toBe(200);
    expect((await info()).nickname).toBe('新名字');
  });

  it('replaces a reported picture still shown by the default, and the sweep removes it once the report is closed', async () => {
    const reporter = await w.student();
    const reported = await w.student();
    const picture = await uploadPng(w.svc, reported.token);
    await w.svc.post('/api/user/edit', { avatar: picture, nickname: 'Rex', sex: 1 }, reported.token);
    await w.praise(reported, reporter);
    const id = await w.lastPraiseOf(reporter);
    // The report below names the person only through the praise, and that works only after a
    // reveal; without these two steps it would be refused with 400000, as in the block test above.
    await giveReveal(reporter);
    await reveal(reporter, id);
    expect((await w.svc.post('/api/user/report', { question_id: id, reason: 'avatar' }, reporter.token)).status).toBe(200);
    const report = await db().selectFrom('reports').select(['id', 'avatar']).where('reporter_id', '=', reporter.id).executeTakeFirstOrThrow();
    expect(report.avatar).toBe(picture);

    // This picture is still the one on the profile, so the command replaces it rather than
    // answering that nothing was changed.
    expect(await reportsCommand(w.svc.ctx, ['avatar', String(report.id)])).toEqual({ out: `#${report.id} 头像已换为默认头像。`, code: 0 });
    expect((await w.svc.get<UserInfo>('/api/userinfo', reported.token)).data!.avatar).toBe('');
    // A second command on the same report fails with 1, which keeps a report that cannot be
    // handled apart from a wrongly typed command, which gives 2.
    expect((await reportsCommand(w.svc.ctx, ['avatar', String(report.id)])).code).toBe(1);
    w.svc.clock.advance(2 * 24 * 3600);
    await sweepUnusedUploads(w.svc.ctx);
    // Neither the profile nor an open report refers to the picture now, so the sweep may delete
    // the file.
    expect(readdirSync(path.join(w.svc.ctx.config.dataDir, 'uploads'))).not.toContain(picture.split('/').pop());
  });

  // Each case is wrapped in a further array because `it.each` spreads the outer one into
  // arguments; without it `args` would be the string "close". The cases are an unknown command, a
  // missing id, an id that is not a number, and arguments after a word that takes none.
  it.each([[['close', '1']], [['avatar']], [['avatar', 'x']], [['list', '3']]])('answers %j with the usage', async (args) => {
    const { out, code } = await reportsCommand(w.svc.ctx, args);
    expect(code).toBe(2);
    expect(out).toContain('npm run reports -- avatar <id>');
  });
});
