/*
 * Takes one praise through its whole life in Chromium: given in a round, seen on the wall, opened
 * as an anonymous card, revealed, returned and counted in the weekly ranking. Users, friendships
 * and props are mostly seeded straight into the database, and the poll settings are changed on the
 * shared stack so that the round has a fixed outcome. The first test uses two browser contexts one
 * after the other, the giver's and then the receiver's, and compares the screens with the stored
 * rows. The second makes its praise through the service and measures the layout of the card for
 * each position of the praised person.
 */
import type { QuestionBatch } from '../../protocol/index';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { onPage, signedInPage, useStack, waitForPath } from '../support/browser';
import { publicPraiseId } from '../../server/modules/praise/praiseIds';
import { FRIENDS, playerWithFiveFriends } from '../support/roundSeed';

/**
 * The two nicknames must differ, because the test checks that the giver's is absent from the card
 * until the reveal.
 */
const RECEIVER = { phone: '13933330000', nickname: '小林' };
const GIVER = { phone: '13933330009', nickname: '阿明' };

describe('praise in Chromium', () => {
  const stack = useStack();

  it('B praises A in a round; A sees the badge, opens the card, reveals B with a held reveal and praises B back', async () => {
    // The settings below are copied and overridden on the live configuration, so the rest of the
    // poll settings keep their values.
    const svc = stack().service;
    // One question a round and nothing left to chance in the chest.
    svc.ctx.config.polls = { ...svc.ctx.config.polls, roundSize: 1, cooldownSeconds: 0, coinOdds: 0, chestCouponOdds: 0, chestRevealOdds: 0 };
    const db = svc.db.kysely;
    // This seeding comes before FRIENDS are looked up further down: idOf throws for a phone
    // without an account.
    const receiverToken = await playerWithFiveFriends(svc, RECEIVER.phone);
    const giverToken = await svc.signIn(GIVER.phone);
    await db.updateTable('users').set({ nickname: GIVER.nickname, initial: 'AM', sex: 1, step: 3, school_level: '高中生', school_rank: '高二' }).where('phone', '=', GIVER.phone).execute();
    const idOf = async (phone: string) => (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    const [receiverId, giverId] = [await idOf(RECEIVER.phone), await idOf(GIVER.phone)];
    // The tables keep times in whole seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Both at one school, so the praise counts on its weekly ranking.
    const school = await db.selectFrom('schools').select(['id', 'name']).orderBy('id').limit(1).executeTakeFirstOrThrow();
    await db.updateTable('users').set({ school_id: school.id }).where('id', 'in', [receiverId, giverId]).execute();
    // B's circle holds A and three others; a boost puts A among the four of B's next question.
    const others = await Promise.all(FRIENDS.slice(0, 3).map((f) => idOf(f.phone)));
    // A friendship row has one direction. Only the giver's side is written, so the giver is
    // missing from the receiver's circle, which the praise-back step later depends on.
    await db
      .insertInto('friendships')
      .values([receiverId, ...others].map((friend_id) => ({ owner_id: giverId, friend_id, created_at: now })))
      .execute();
    await db.insertInto('boosts').values({ owner_id: giverId, friend_id: receiverId, placeholder_id: null, remaining: 1, source: 'test', created_at: now }).execute();

    // B plays the round and praises A.
    const giver = await signedInPage(stack(), giverToken);
    await giver.page.goto(`${stack().baseUrl}/h5/#/pages/index/zaiwan`);
    await onPage(giver.page, 'pages/index/zaiwan').getByRole('button', { name: '开始Lumiwa' }).click();
    await waitForPath(giver.page, 'pages/index/dati');
    const poll = onPage(giver.page, 'pages/index/dati');
    // Read before answering, since the round moves on afterwards. The same text must later turn up
    // on the wall, on the card and in the ranking.
    const question = await poll.locator('.slide.current h1').innerText();
    await poll.locator('.cell', { hasText: RECEIVER.nickname }).click();
    // The wait is set up before the tap. Its 200 shows that the service has taken the answer
    // before the receiver's page looks for the praise.
    const answered = giver.page.waitForResponse((r) => r.url().endsWith('/api/question/answer'));
    await poll.locator('[data-test="tap-layer"]').click();
    expect((await answered).status()).toBe(200);
    await waitForPath(giver.page, 'pages/index/kaibaoxiang');
    await giver.context.close();

    // A holds one reveal, granted through the prop ledger.
    await db.insertInto('prop_ledger').values({ user_id: receiverId, item_type: 4, delta: 1, reason: 'test', ref_id: 0, created_at: now }).execute();

    const { context, page } = await signedInPage(stack(), receiverToken);
    await page.goto(`${stack().baseUrl}/h5/#/pages/index/index`);
    const feed = onPage(page, 'pages/index/index');
    // One unread praise gives a badge of 1. The count is polled because it arrives after the page
    // is drawn.
    await expect.poll(() => feed.locator('.van-badge').innerText()).toBe('1');
    const row = feed.locator('.wall .row');
    expect(await row.count()).toBe(1);
    // The wall line tells the giver's sex, set to 1 above, and the question, but no name.
    expect(await row.locator('.text').innerText()).toBe(`男生夸你：${question}`);
    expect(await row.locator('.time').innerText()).toBe('刚刚');
    await row.click();

    await waitForPath(page, 'pages/card/card');
    const card = onPage(page, 'pages/card/card');
    // The anonymous card puts the giver together from school grade and sex, 高二 and 男生, both set in
    // the seeding.
    await expect.poll(() => card.locator('.card .giver').innerText()).toBe('某高二男生表示');
    expect(await card.locator('.card .question').innerText()).toBe(question);
    expect(await card.locator('.card li.praised').innerText()).toBe(RECEIVER.nickname);
    await page.waitForLoadState('networkidle');
    // Collects the address of each picture that did not load, so a failure names the picture.
    // Waiting for the idle network first avoids counting those still on their way.
    const pictures = await card.locator('img').evaluateAll((images) =>
      (images as HTMLImageElement[]).filter((img) => !(img.complete && img.naturalWidth > 0)).map((img) => img.currentSrc || img.src),
    );
    expect(pictures).toEqual([]);
    // Nothing on the anonymous card names the giver.
    expect(await card.innerText()).not.toContain(GIVER.nickname);

    // Before the reveal the card saves as a share picture three times the screen wide.
    await card.getByRole('button', { name: '分享' }).click();
    // Set up before the click, as the download may start at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '下载分享图' }).click();
    const saved = await (await download).path();
    const { width, height } = await sharp(saved).metadata();
    // Both sides are three times the layout size: 375 by 666 becomes 1125 by 1998.
    expect([width, height]).toEqual([1125, 1998]);
    await page.getByText('下载成功').waitFor();
    await page.locator('[aria-label="分享至"] .close').click();

    await card.locator('.who').click();
    // The number in brackets is how many reveals are held, here the one granted through the
    // ledger.
    await card.getByRole('button', { name: '使用上帝视角(1)' }).click();
    await card.getByText('确定使用：上帝视角 ?').waitFor();
    const used = page.waitForResponse((r) => r.url().endsWith('/api/item/use'));
    await card.getByRole('button', { name: '确认' }).click();
    expect((await used).status()).toBe(200);
    await expect.poll(() => card.locator('.shown-giver .name').innerText()).toBe(GIVER.nickname);
    // Once the giver is shown the card can no longer be shared, so the picture had to be saved
    // before the reveal.
    expect(await card.locator('[aria-label="分享"]').count()).toBe(0);

    // B is not in A's circle: the praise-back adds B first.
    await card.getByRole('button', { name: '回夸' }).click();
    await card.getByText(`您尚未添加他为好友，是否添加，并让${GIVER.nickname}将出现在你投票名单随机三次`).waitFor();
    // One click causes two calls, the add and then the praise-back, so both waits must be in place
    // before it.
    const added = page.waitForResponse((r) => r.url().endsWith('/api/friend/add'));
    const praisedBack = page.waitForResponse((r) => r.url().endsWith('/api/item/praise/back'));
    await card.getByRole('button', { name: '添加他为好友并回夸' }).click();
    expect((await added).status()).toBe(200);
    expect((await praisedBack).status()).toBe(200);
    // The row was absent from the seeding, so finding it now shows that the click really added the
    // giver to the receiver's circle.
    const circle = await db.selectFrom('friendships').select('friend_id').where('owner_id', '=', receiverId).execute();
    expect(circle.map((r) => r.friend_id)).toContain(giverId);
    await expect.poll(() => card.locator('.use-tips').innerText()).toContain(GIVER.nickname);
    const backs = await db.selectFrom('praise_backs').select(['user_id', 'giver_id']).execute();
    // The whole table is compared, so a second praise-back stored by the same click would fail
    // here.
    expect(backs).toEqual([{ user_id: receiverId, giver_id: giverId }]);
    const held = await db.selectFrom('prop_ledger').select('delta').where('user_id', '=', receiverId).where('item_type', '=', 4).execute();
    // The number held is the sum of the ledger's changes: the grant of +1 and the use of -1 leave
    // 0. An unspent or twice-spent reveal would give another sum.
    expect(held.reduce((sum, r) => sum + r.delta, 0)).toBe(0);

    await page.waitForTimeout(2600);
    // The giver is now a friend, so no question about adding comes; the day's one praise-back is
    // used and the card says so.
    await card.getByRole('button', { name: '回夸' }).click();
    await card.getByText('你今天已回夸他一次').waitFor();

    // Back on the wall the praise is read and the badge is gone.
    await card.getByRole('button', { name: '返回' }).click();
    await waitForPath(page, 'pages/index/index');
    // Opening the card marked the praise as read, which must clear both the dot in its row and the
    // badge of the feed.
    await expect.poll(() => feed.locator('.wall .row .dot').count()).toBe(0);
    expect(await feed.locator('.van-badge').count()).toBe(0);

    // The weekly ranking of the school: A the most praised, B, after a swipe, the top praiser. The
    // top praisers show what was given up to the last whole hour: B's answer is taken an hour back.
    await db.updateTable('weekly_praise').set((eb) => ({ given_hour: eb('given_hour', '-', 3600) })).where('person_id', '=', giverId).execute();
    await feed.getByRole('button', { name: '夸夸榜' }).click();
    const board = feed.locator('.billboard');
    // Reads all lines of the ranking as one list, so one comparison covers names, grades, counts
    // and their order.
    const entryLines = () => board.locator('.entry p').allInnerTexts();
    await expect.poll(entryLines).toEqual([RECEIVER.nickname, '高二', '收到1个夸夸', `获得最多夸夸是：${question}`]);
    expect(await board.locator('.school').first().innerText()).toBe(school.name);
    // Sends touch events to the board itself: a finger moves 100 pixels left, from 300 to 200. The
    // final event lists the finger under changedTouches alone, since none is left on the screen.
    await board.evaluate((el) => {
      const touch = (x: number) => [new Touch({ identifier: 1, target: el, clientX: x, clientY: 400 })];
      el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: touch(300), changedTouches: touch(300) }));
      el.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: touch(200), changedTouches: touch(200) }));
      el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: touch(200) }));
    });
    // After the swipe the same lines belong to the top praisers, where the giver stands with one
    // praise sent.
    await expect.poll(entryLines).toEqual([GIVER.nickname, '高二', '送出1个夸夸']);
    await context.close();
  });

  it('draws the praise mark over no name on the card, in whichever cell the praised one is', async () => {
    // The stack is shared with the test above, so this one uses other phone numbers and sets the
    // poll settings itself, without relying on the order of the tests.
    const svc = stack().service;
    svc.ctx.config.polls = { ...svc.ctx.config.polls, roundSize: 1, cooldownSeconds: 0, coinOdds: 0, chestCouponOdds: 0, chestRevealOdds: 0 };
    const db = svc.db.kysely;
    const [receiverToken, giverToken] = [await svc.signIn('13933330100'), await svc.signIn('13933330109')];
    const idOf = async (phone: string) => (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    const [receiverId, giverId] = [await idOf('13933330100'), await idOf('13933330109')];
    await db.updateTable('users').set({ nickname: '阿强', sex: 2, step: 3, school_rank: '高一' }).where('id', 'in', [receiverId, giverId]).execute();
    const now = Math.floor(Date.now() / 1000);
    // The giver's circle: the receiver and three other students.
    const others: number[] = [];
    for (const phone of ['13933330101', '13933330102', '13933330103']) {
      await svc.signIn(phone);
      others.push(await idOf(phone));
    }
    // The giver's circle is exactly four people, as many as a question offers, so the receiver is
    // among them without the boost used above.
    await db
      .insertInto('friendships')
      .values([receiverId, ...others].map((friend_id) => ({ owner_id: giverId, friend_id, created_at: now })))
      .execute();
    // The question is fetched as the giver first, because the answer has to name one that was
    // dealt to this user.
    const question = (await svc.get<QuestionBatch>('/api/question/list', giverToken)).data!.list[0]!;
    expect((await svc.post('/api/question/answer', { question_id: question.question_id, answer_id: receiverId }, giverToken)).status).toBe(200);
    const praise = await db.selectFrom('praises').select('id').where('receiver_id', '=', receiverId).executeTakeFirstOrThrow();

    // Names as long as a tag holds on one line, the praised one in each of the four cells in turn.
    const names = ['欧阳小林同学', 'Maximilian', '司马青青子', '诸葛明明'];
    // The first page is closed but its context is kept, so each page opened in the loop is signed
    // in as the receiver and starts afresh.
    const { context, page: first } = await signedInPage(stack(), receiverToken);
    await first.close();
    for (let at = 0; at < 4; at++) {
      // The card names each of the four by their own nickname.
      const rest = [...others];
      // Puts the receiver in cell `at` and fills the others in order. With at = 2 the result is
      // first friend, second friend, receiver, third friend. The shifts use up a copy, so the next
      // turn starts with all three again.
      const offered = names.map((_, i) => (i === at ? receiverId : rest.shift()!));
      // Names belong to cells and not to people: whoever sits in cell i is renamed to names[i]. So
      // the layout of names stays the same in all four turns while the praised one moves.
      for (const [i, id] of offered.entries()) await db.updateTable('users').set({ nickname: names[i]! }).where('id', '=', id).execute();
      // Overwrites the stored choice of the one praise, which spares playing a new round for each
      // position.
      await db.updateTable('praises').set({ offered: JSON.stringify(offered) }).where('id', '=', praise.id).execute();
      const page = await context.newPage();
      // The card's address takes a public id, worked out from the row id and the service's secret,
      // and not the row id itself.
      await page.goto(`${stack().baseUrl}/h5/#/pages/card/card?id=${publicPraiseId(svc.ctx.config.secret, praise.id)}`);
      const card = onPage(page, 'pages/card/card');
      // With at = 2 the praised name must be 司马青青子, which shows that the new order has reached the
      // page before anything is measured.
      await expect.poll(() => card.locator('.card li.praised').innerText()).toBe(names[at]);
      const mark = card.locator('.card .mark');
      // Settled: the entrance animation has run its course.
      await page.waitForTimeout(700);
      const box = (await mark.boundingBox())!;
      const screen = page.viewportSize()!;
      // The mark must lie within the screen from left to right; a mark pushed past the edge would
      // clear the names and yet be cut off.
      expect(box.x, `mark inside the screen, cell ${at + 1}`).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
      const shown = await card.locator('.card .answers .name').all();
      // Without this count the loop below would pass on a card that shows fewer names, or none.
      expect(shown).toHaveLength(4);
      for (const name of shown) {
        const text = (await name.boundingBox())!;
        // Two boxes are apart when one ends before the other begins, on either axis. A mark from x
        // 100 with width 40 and a name starting at 140 just touch, and that still counts as apart.
        const apart = box.x + box.width <= text.x || text.x + text.width <= box.x || box.y + box.height <= text.y || text.y + text.height <= box.y;
        expect(apart, `mark over "${await name.innerText()}" with the praised one in cell ${at + 1}`).toBe(true);
      }
      // Closed before the next turn changes the names and the order, so each position is measured
      // on a freshly loaded card.
      await page.close();
    }
    await context.close();
  });
});
