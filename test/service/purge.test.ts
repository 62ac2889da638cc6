/*
 * Closes an account that has gathered nearly everything an account can, lets the grace run out and
 * checks that the purge removes the person while everyone else sees what they saw before. `scene`
 * builds the people and returns the names, files and ids to look for; the tests then close the
 * account, move the clock and call `purgeClosedAccounts`, after which `expectNothingLeft` searches
 * tables and files and `othersView` is compared with the prediction of `withoutGiver`. The
 * database and clock are shared by the tests of a dialect, so a closed account left unpurged by
 * one test is picked up by the purge of a later one.
 */
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CircleListReply, MessageListReply, PraiseDetail, RankListReply, UserInfo } from '../../protocol/index';
import { creditCoins, creditProp } from '../../server/modules/ledgers/ledger';
import { phoneKey } from '../../server/modules/friends/phoneKey';
import { praiseRowId, publicPraiseId } from '../../server/modules/praise/praiseIds';
import { purgeClosedAccounts, purgeSteps } from '../../server/modules/users/purge';
import { testDialects } from '../support/databases';
import { uploadPng } from '../support/pictures';
import { startPraiseWorld, type PraiseWorld, type Student } from '../support/praiseWorld';
import { everyRow, foreignTexts, typedTexts } from '../support/typedTexts';

/**
 * In seconds, the unit in which the service's clock is advanced.
 */
const DAY = 24 * 3600;

/** Tables that hold rows of one person, and the column naming them. */
const PERSONAL: [table: string, column: string][] = [
  ['sessions', 'user_id'],
  ['address_book_entries', 'owner_id'],
  ['address_book_digests', 'owner_id'],
  ['number_lookups', 'owner_id'],
  ['invitations', 'inviter_id'],
  ['pre_adds', 'adder_id'],
  ['placeholders', 'created_by'],
  ['friendships', 'owner_id'],
  ['friendships', 'friend_id'],
  ['boosts', 'owner_id'],
  ['boosts', 'friend_id'],
  ['app_reports', 'user_id'],
  ['blocks', 'blocker_id'],
  ['blocks', 'blocked_id'],
  ['reports', 'reporter_id'],
  ['rounds', 'user_id'],
  ['share_rewards', 'user_id'],
  ['coin_ledger', 'user_id'],
  ['prop_ledger', 'user_id'],
  ['reveals', 'user_id'],
  ['praise_backs', 'user_id'],
  ['circle_lines', 'owner_id'],
  ['circle_activities', 'person_id'],
  ['uploads', 'user_id'],
  ['praise_counts', 'person_id'],
  ['praise_received', 'person_id'],
  ['weekly_praise', 'person_id'],
  ['weekly_tops', 'person_id'],
];

describe.each(testDialects)('purge of closed accounts on $name', (dialect) => {
  let w: PraiseWorld;
  // A function rather than a constant, because `w` is assigned only once `beforeAll` has run.
  const db = () => w.svc.db.kysely;
  // The last segment of an upload's URL is its file name on disk, so a URL ending in `/a.png`
  // leads to `uploads/a.png` under the data directory.
  const uploadFile = (url: string) => path.join(w.svc.ctx.config.dataDir, 'uploads', url.split('/').pop()!);

  beforeAll(async () => {
    w = await startPraiseWorld(dialect);
  });
  afterAll(async () => {
    await w?.close();
  });

  /**
   * The one who leaves (`gone`), a friend of both ways, and a bystander who shares the friend.
   * Each has a picture, coins, a prop, praise given and received, and the leaver everything else
   * an account gathers.
   */
  async function scene() {
    const school = await w.school();
    const gone = await w.student({ nickname: 'Gone', sex: 2, school_id: school });
    const friend = await w.student({ nickname: 'Pal', school_id: school });
    const bystander = await w.student({ nickname: 'Bob', school_id: school });
    // Friendship is entered from each side. The leaver and the bystander both have the friend but
    // not each other, so the bystander's view covers someone linked to the leaver only through a
    // third person.
    await w.befriend(gone, [friend]);
    await w.befriend(friend, [gone, bystander]);
    await w.befriend(bystander, [friend]);
    const svc = w.svc;
    const pictures: Record<string, string> = {};
    for (const s of [gone, friend, bystander]) {
      pictures[s.nickname] = await uploadPng(svc, s.token);
      await svc.post('/api/user/edit', { avatar: pictures[s.nickname], nickname: s.nickname, sex: s === gone ? 2 : 1 }, s.token);
      await creditCoins(db(), 40, { userId: s.id, reason: 'test', refId: 0, now: w.now() });
      await creditProp(db(), 4, 2, { userId: s.id, reason: 'test', refId: 0, now: w.now() });
    }
    // No profile refers to this picture, so a purge that followed just the avatar would leave it
    // behind; `expectNothingLeft` looks for both files.
    const unusedUpload = await uploadPng(svc, gone.token);
    // The friend's polls offer the leaver beside whoever the friend praises.
    await db().insertInto('boosts').values({ owner_id: friend.id, friend_id: gone.id, remaining: 3, source: 'test', created_at: w.now() }).execute();

    await w.praise(gone, friend);
    // The one praise the leaver receives, against two they give (the other follows further down).
    // `expectNothingLeft` counts on exactly these numbers.
    await w.praise(friend, gone);
    await w.praise(bystander, friend);
    await w.praise(friend, bystander);
    // Both open their walls, which writes each praise's blurred picture.
    const wallPraise = await w.lastPraiseOf(gone);
    // The friend's latest praise at this point is the bystander's, given after the leaver's. Its
    // picture has nothing to do with the leaver and must survive the purge. Reading this after the
    // leaver's second praise would pick the wrong one.
    const friendsPraise = await w.lastPraiseOf(friend);
    await svc.get(`/api/question/detail/${wallPraise}`, gone.token);
    await svc.get(`/api/question/detail/${friendsPraise}`, friend.token);

    // The address book holds one number of a registered student and one that belongs to nobody in
    // the scene.
    await svc.post('/api/friend/address', { address: JSON.stringify([{ phone: friend.phone, nickname: 'Pal' }, { phone: '13912345678', nickname: 'Aunt' }]) }, gone.token);
    await svc.post('/api/friend/invite', { phone: '13912345679', mark: 'Uncle' }, gone.token);
    // Added by initials and school without a phone number. 'KM' is the only entry expected among
    // the typed initials below.
    await svc.post('/api/friend/pre_add', { mark: 'Kim', initial: 'KM', school_id: school, school_rank: '高二' }, gone.token);
    // A number both name, and a remark for the friend.
    await svc.post('/api/friend/pre_add', { phone: '13912345670', mark: 'GoneCrush' }, gone.token);
    await svc.post('/api/friend/pre_add', { phone: '13912345670', mark: 'PalsName' }, friend.token);
    // Remarks in both directions: 'BestPal' is the friend's own wording about the bystander, while
    // 'MyPal' was typed by the leaver and has to disappear.
    await svc.post('/api/friend/set_mark', { to_uid: bystander.id, mark: 'BestPal' }, friend.token);
    await svc.post('/api/friend/set_mark', { to_uid: friend.id, mark: 'MyPal' }, gone.token);
    // The leaver praises the friend beside three people the leaver named, and the friend opens it.
    const named = await db().selectFrom('friendships').select('placeholder_id').where('owner_id', '=', gone.id).where('mark', 'in', ['Uncle', 'Kim', 'GoneCrush']).execute();
    // Boosting these three puts them among the people offered in the next poll. The names the
    // leaver typed thereby reach a praise that the friend receives and keeps, where deleting the
    // leaver's own rows would not be enough.
    for (const { placeholder_id } of named) {
      await db().insertInto('boosts').values({ owner_id: gone.id, placeholder_id, remaining: 1, source: 'test', created_at: w.now() }).execute();
    }
    await w.praise(gone, friend);
    const givenPraise = await w.lastPraiseOf(friend);
    // Opening the praise writes its picture; `pictureOf` below throws for a praise that has none.
    await svc.get(`/api/question/detail/${givenPraise}`, friend.token);
    await svc.post('/api/app/report', { log: 'findError===>{}' }, gone.token);
    // The blocked student is a fourth person, outside the two whose views are compared before and
    // after.
    const stranger = await w.student({ school_id: school });
    expect((await svc.post('/api/user/block', { to_uid: stranger.id }, gone.token)).status).toBe(200);
    // Reports are needed in both directions because they end differently: the one the leaver wrote
    // is deleted, the one about the leaver stays, emptied and closed.
    expect((await svc.post('/api/user/report', { to_uid: friend.id, reason: 'other', content: 'Gone wrote this' }, gone.token)).status).toBe(200);
    expect((await svc.post('/api/user/report', { to_uid: gone.id, reason: 'nickname' }, bystander.token)).status).toBe(200);
    await svc.post('/api/user/set_email', { email: 'gone@example.com' }, gone.token);
    const order = await svc.post<{ pay_info: { jsConfig: { order_no: string } } }>('/api/item/buy', { item_type: 4, project_type: 2, pay_type: 'alipay' }, gone.token);
    expect(order.status, order.msg).toBe(200);
    const orderNo = order.data!.pay_info.jsConfig.order_no;
    // The order has not been paid through a provider, so a transaction id is set by hand.
    // Otherwise the later check that it was emptied would prove nothing.
    await db().updateTable('orders').set({ provider_txn: 'txn-gone' }).where('order_no', '=', orderNo).execute();
    // Routes use public praise ids while the picture table uses row ids; the configured secret is
    // needed to turn one into the other.
    const pictureOf = async (publicId: number) =>
      (await db().selectFrom('praise_pictures').select('name').where('praise_id', '=', praiseRowId(svc.ctx.config.secret, publicId)!).executeTakeFirstOrThrow()).name;
    const wallPicture = await pictureOf(wallPraise);
    const friendsPicture = await pictureOf(friendsPraise);
    const givenPicture = await pictureOf(givenPraise);
    // What the leaver typed, and their own name: the database holds each before the purge.
    const typed = await typedTexts(db(), gone.id);
    typed.texts.add('Gone');
    expect([...typed.texts]).toEqual(expect.arrayContaining(['Gone', 'Uncle', 'Kim', 'GoneCrush', 'MyPal']));
    expect(typed.initials).toEqual(new Set(['KM']));
    // The search must find something now. An empty result after the purge then means the texts are
    // gone, not that the search cannot see them.
    expect(foreignTexts(typed, await everyRow(db())).length).toBeGreaterThan(0);
    return { gone, friend, bystander, pictures, unusedUpload, wallPicture, friendsPicture, givenPicture, givenPraise, typed, orderNo };
  }

  /** Everything the others read of themselves, and their balances beside their ledgers. */
  async function othersView(people: Student[]) {
    const views = [];
    for (const s of people) {
      const get = async (url: string) => (await w.svc.get(url, s.token)).data;
      const shop = (await get('/api/item/list')) as { balance: number; list: { item_type: number; item_num: number }[] };
      const ledger = await db()
        .selectFrom('coin_ledger')
        .select((eb) => eb.fn.sum<number>('delta').as('sum'))
        .where('user_id', '=', s.id)
        .executeTakeFirstOrThrow();
      // The balance shown in the shop has to equal the sum of the ledger each time the view is
      // taken, so a purge that touched someone else's coins would fail here. `Number` is there
      // because a database driver may return a sum as text.
      expect(shop.balance).toBe(Number(ledger.sum));
      views.push({
        info: await get('/api/userinfo'),
        friends: await get('/api/friend/list'),
        wall: (await get('/api/message/list?page=1&limit=50')) as MessageListReply,
        circle: (await get('/api/friend/circle/list?page=1&limit=50')) as CircleListReply,
        ranking: await get('/api/rank/list'),
        shop,
      });
    }
    return views;
  }

  /** The others' views as the purge leaves them: the leaver's praise shows no sex or grade of theirs. */
  async function withoutGiver(views: Awaited<ReturnType<typeof othersView>>, gone: Student) {
    // Works before or after the purge, because praise rows keep their `giver_id`. The row ids are
    // turned into public ids, the form in which walls and circles carry them.
    const rows = await db().selectFrom('praises').select('id').where('giver_id', '=', gone.id).execute();
    const given = new Set(rows.map((r) => publicPraiseId(w.svc.ctx.config.secret, r.id)));
    // Only entries whose praise came from the leaver change. A wall entry is matched by
    // `question_id`; a circle line by a `date` starting with 'p', where 'p57' means the praise
    // with public id 57. Everything else is copied as it was, so any other difference after the
    // purge fails the comparison.
    return views.map((v) => ({
      ...v,
      wall: { ...v.wall, list: v.wall.list.map((r) => (given.has(r.question_id) ? { ...r, gender: 0 } : r)) },
      circle: { ...v.circle, list: v.circle.list.map((l) => (l.date.startsWith('p') && given.has(Number(l.date.slice(1))) ? { ...l, praise_gender: 0, school_rank: '' } : l)) },
    }));
  }

  async function expectNothingLeft(s: Awaited<ReturnType<typeof scene>>) {
    const { gone } = s;
    for (const [table, column] of PERSONAL) {
      // The casts satisfy the query builder's types only; at run time the table and column of the
      // current `PERSONAL` entry are used.
      const rows = await db()
        .selectFrom(table as 'sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column as 'user_id', '=', gone.id)
        .executeTakeFirstOrThrow();
      expect(Number(rows.n), `${table}.${column}`).toBe(0);
    }
    // Codes are stored under a key derived from the phone number and not under a user id, which is
    // why this table is checked apart from `PERSONAL`.
    expect(await db().selectFrom('sms_codes').select('id').where('phone_key', '=', phoneKey(w.svc.ctx.config.secret, gone.phone)).execute()).toEqual([]);
    // The account row itself remains, emptied, so the orders and praises that still carry its id
    // have something to point to.
    const account = await db().selectFrom('users').selectAll().where('id', '=', gone.id).executeTakeFirstOrThrow();
    expect(account).toMatchObject({ nickname: '', initial: '', avatar: '', email: '', sex: 0, school_id: 0, school_rank: '', school_level: '', overdue_time: 0 });
    // The id makes the replacement different for each account, for example `purged:7` for user 7,
    // so two purged accounts do not share a phone or an invite code.
    for (const secret of [account.phone, account.phone_key, account.invite_code]) expect(secret).toBe(`purged:${gone.id}`);
    // One row is expected, the bystander's report. The reporter's complaint stays on record
    // without the leaver's name, picture or content, and is closed.
    const reported = await db().selectFrom('reports').select(['nickname', 'avatar', 'content', 'closed_at']).where('reported_id', '=', gone.id).execute();
    expect(reported.map((r) => [r.nickname, r.avatar, r.content, r.closed_at > 0])).toEqual([['', '', '', true]]);
    expect(account.purged_at).toBeGreaterThan(0);

    // Praise stays as counts without a person: the receivers keep it, without the giver's sex, school or grade.
    const given = await db().selectFrom('praises').select(['giver_sex', 'giver_school_id', 'giver_school_rank']).where('giver_id', '=', gone.id).execute();
    // Two rows, from the leaver's two praises of the friend; the rows stay so that the friend's
    // counts hold.
    expect(given).toEqual([0, 0].map(() => ({ giver_sex: 0, giver_school_id: 0, giver_school_rank: '' })));
    expect(await db().selectFrom('praises').select('id').where('receiver_id', '=', gone.id).execute()).toHaveLength(1);
    // Nothing the person typed, nor their name, is left anywhere.
    expect(foreignTexts(s.typed, await everyRow(db()))).toEqual([]);
    const card = (await w.svc.get<PraiseDetail>(`/api/question/detail/${s.givenPraise}`, s.friend.token)).data!;
    expect(card.user_info).toMatchObject({ gender: 0, school_rank: '', school_id: 0 });
    // The order keeps its amount and its buyer's id; just the provider's transaction id is
    // emptied.
    const order = await db().selectFrom('orders').select(['user_id', 'provider_txn', 'amount_fen']).where('order_no', '=', s.orderNo).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ user_id: gone.id, provider_txn: '' });

    // Files are checked as well as rows: the leaver's avatar and unused upload go, and so do the
    // pictures of praise they received or gave. The others' avatars and the picture of the
    // bystander's praise remain.
    for (const url of [s.pictures.Gone!, s.unusedUpload]) expect(existsSync(uploadFile(url))).toBe(false);
    for (const name of [s.wallPicture, s.givenPicture]) expect(existsSync(path.join(w.svc.ctx.config.dataDir, 'uploads', name))).toBe(false);
    for (const url of [s.pictures.Pal!, s.pictures.Bob!]) expect(existsSync(uploadFile(url))).toBe(true);
    expect(existsSync(path.join(w.svc.ctx.config.dataDir, 'uploads', s.friendsPicture))).toBe(true);
  }

  // Ends a minute past the grace: with 14 days that is 1,209,600 + 60 seconds. The other people's
  // tokens must outlast this, since their views are read afterwards.
  const closeAndWait = async (gone: Student) => {
    expect((await w.svc.get('/api/logoff', gone.token)).status).toBe(200);
    w.svc.clock.advance(w.svc.ctx.config.accountGraceDays * DAY + 60);
  };

  it('takes a closed account out of the ranking, the circle lines and a revealed praise card at once', async () => {
    const s = await scene();
    const { id: givenByGone } = await db()
      .selectFrom('praises')
      .select('id')
      .where('giver_id', '=', s.gone.id)
      .where('receiver_id', '=', s.friend.id)
      .executeTakeFirstOrThrow();
    // Written straight into the table; the card has to show the giver's nickname and id for the
    // check below to mean anything.
    await db().insertInto('reveals').values({ praise_id: givenByGone, user_id: s.friend.id, created_at: w.now() }).execute();
    const cardId = publicPraiseId(w.svc.ctx.config.secret, givenByGone);
    // The same three places are read before and after closing. The ranking is asked for by the
    // bystander, who shares the school but is no friend of the leaver; the circle and the card are
    // read by the friend.
    const seen = async () => {
      const ranking = (await w.svc.get<RankListReply>('/api/rank/list', s.bystander.token)).data!;
      const circle = (await w.svc.get<CircleListReply>('/api/friend/circle/list?page=1&limit=50', s.friend.token)).data!;
      const card = (await w.svc.get<PraiseDetail>(`/api/question/detail/${cardId}`, s.friend.token)).data!;
      return {
        ranking: [...ranking.praised_list, ...ranking.praise_list].some((e) => e.nickname === 'Gone'),
        circle: circle.list.some((l) => l.nickname === 'Gone'),
        card: card.user_info.nickname === 'Gone' && card.user_info.to_uid === s.gone.id,
      };
    };
    // All three must show the leaver first, otherwise their absence after closing would prove
    // nothing. The leaver ranks through praise received, which counts at once, whereas giving
    // waits for the hour to end.
    expect(await seen()).toEqual({ ranking: true, circle: true, card: true });
    // Neither the clock nor the purge runs here, so the change comes from closing alone.
    await w.svc.get('/api/logoff', s.gone.token);
    expect(await seen()).toEqual({ ranking: false, circle: false, card: false });
    const card = (await w.svc.get<PraiseDetail>(`/api/question/detail/${cardId}`, s.friend.token)).data!;
    // The card stays revealed (`is_show` is 1) but has no person behind it any more.
    expect(card.user_info).toMatchObject({ is_show: 1, nickname: '', avatar: '', to_uid: 0 });
  });

  it('waits for the grace, then deletes the person and leaves everyone else as they were; a second run changes nothing', async () => {
    const s = await scene();
    await w.svc.get('/api/logoff', s.gone.token);
    // One minute short of the grace the purge must leave the account alone; the 120 seconds added
    // further down end one minute past it.
    w.svc.clock.advance(w.svc.ctx.config.accountGraceDays * DAY - 60);
    await purgeClosedAccounts(w.svc.ctx);
    expect((await db().selectFrom('users').select('nickname').where('id', '=', s.gone.id).executeTakeFirstOrThrow()).nickname).toBe('Gone');

    // Taken after the account was closed, so the comparison shows what the purge changes and not
    // what closing had already hidden.
    const before = await othersView([s.friend, s.bystander]);
    const after = await withoutGiver(before, s.gone);
    // Guards the prediction itself: if it altered nothing, the comparison after the purge would
    // miss a giver's sex or grade left in place.
    expect(after).not.toEqual(before);
    w.svc.clock.advance(120);
    // At least one rather than exactly one, because the leaver of the previous test was closed but
    // not purged there and may fall due in the same run.
    expect(await purgeClosedAccounts(w.svc.ctx)).toBeGreaterThanOrEqual(1);
    await expectNothingLeft(s);
    expect(await othersView([s.friend, s.bystander])).toEqual(after);

    expect(await purgeClosedAccounts(w.svc.ctx)).toBe(0);
    await expectNothingLeft(s);
    expect(await othersView([s.friend, s.bystander])).toEqual(after);
  });

  // One case for each place a run can stop. The last step is left out because stopping after it
  // leaves nothing to finish: with five steps the cases would be 1 to 4.
  it.each(purgeSteps.slice(0, -1).map((_, i) => i + 1))('finishes after a run that stopped after step %i', async (done) => {
    const s = await scene();
    await closeAndWait(s.gone);
    const after = await withoutGiver(await othersView([s.friend, s.bystander]), s.gone);
    // Runs the first steps directly for this account, leaving it as an interrupted run would. The
    // next full run must still count it as due, and repeating steps already done must do no harm.
    for (const step of purgeSteps.slice(0, done)) await step(w.svc.ctx, s.gone.id);
    expect(await purgeClosedAccounts(w.svc.ctx)).toBe(1);
    await expectNothingLeft(s);
    expect(await othersView([s.friend, s.bystander])).toEqual(after);
  });

  it('finishes after a run that died between removing the files and their rows', async () => {
    const s = await scene();
    await closeAndWait(s.gone);
    // The files are gone while their rows remain, so the purge has to accept a missing file and
    // still delete the row.
    for (const url of [s.pictures.Gone!, s.unusedUpload]) rmSync(uploadFile(url));
    expect(await purgeClosedAccounts(w.svc.ctx)).toBe(1);
    await expectNothingLeft(s);
  });

  it('frees the number: it signs up as a new, empty account', async () => {
    const s = await scene();
    await closeAndWait(s.gone);
    await purgeClosedAccounts(w.svc.ctx);
    w.svc.clock.advance(61);
    // Signing in with the old number has to create an account, as the purged row no longer holds
    // that number. The different uid and the empty friend count show that nothing was carried
    // over.
    const fresh = (await w.svc.get<UserInfo>('/api/userinfo', await w.svc.signIn(s.gone.phone))).data!;
    expect(fresh).toMatchObject({ phone: s.gone.phone, nickname: '', email: '', friend_count: 0 });
    expect(fresh.uid).not.toBe(s.gone.id);
  });
});
