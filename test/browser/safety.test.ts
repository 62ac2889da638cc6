/*
 * Walks through reporting, blocking and unblocking in Chromium, comparing the screens with the
 * reports, blocks and friendships tables. The setup goes partly through the service and partly
 * through direct inserts: a giver answers a question with the receiver, who then reveals the
 * giver. From there the steps build on each other in one browser session. The giver is reported
 * and blocked from the card, a friend is blocked from the friend list, and the block list then
 * holds both until the giver is unblocked.
 */
import { describe, expect, it } from 'vitest';
import type { MessageListReply, QuestionBatch } from '../../protocol/index';
import { onPage, phonePage, useStack, waitForPath } from '../support/browser';
import { FRIENDS, playerWithFiveFriends } from '../support/roundSeed';

const RECEIVER = { phone: '13944440000' };
const GIVER = { phone: '13944440009', nickname: '阿明' };

describe('block and report in Chromium', () => {
  const stack = useStack();

  it('reports and blocks a revealed giver from the card, blocks a friend from the friend card, and unblocks from the block list', async () => {
    const svc = stack().service;
    // The settings are replaced before any question is dealt. A round of one question makes the
    // first entry the whole round, no cooldown applies, and odds of 0 keep chance out of what the
    // answer yields. The spreads keep the other settings.
    svc.ctx.config.polls = { ...svc.ctx.config.polls, roundSize: 1, cooldownSeconds: 0, coinOdds: 0, chestCouponOdds: 0, chestRevealOdds: 0 };
    const db = svc.db.kysely;
    const receiverToken = await playerWithFiveFriends(svc, RECEIVER.phone);
    const giverToken = await svc.signIn(GIVER.phone);
    // Signing in creates the user, and the profile is then filled in directly instead of going
    // through the app's own screens.
    await db.updateTable('users').set({ nickname: GIVER.nickname, initial: 'AM', sex: 1, step: 3, school_level: '高中生', school_rank: '高二' }).where('phone', '=', GIVER.phone).execute();
    const idOf = async (phone: string) => (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    const [receiverId, giverId, friendId] = [await idOf(RECEIVER.phone), await idOf(GIVER.phone), await idOf(FRIENDS[0].phone)];
    const now = Math.floor(Date.now() / 1000);

    // The giver praises the receiver through the service; the receiver reveals them with a held reveal.
    const others = await Promise.all(FRIENDS.slice(1, 4).map((f) => idOf(f.phone)));
    // The receiver and three others give the giver four friends, as many as a question shows
    // names. The rows run one way, with the giver as owner.
    await db.insertInto('friendships').values([receiverId, ...others].map((friend_id) => ({ owner_id: giverId, friend_id, created_at: now }))).execute();
    await db.insertInto('boosts').values({ owner_id: giverId, friend_id: receiverId, placeholder_id: null, remaining: 1, source: 'test', created_at: now }).execute();
    // The question must be fetched first, because the answer has to name the question_id dealt to
    // this giver.
    const question = (await svc.get<QuestionBatch>('/api/question/list', giverToken)).data!.list[0]!;
    expect((await svc.post('/api/question/answer', { question_id: question.question_id, answer_id: receiverId }, giverToken)).status).toBe(200);
    // The receiver's newest message is the praise just given; its question_id identifies it both
    // for the reveal and in the card's address.
    const praiseId = (await svc.get<MessageListReply>('/api/message/list', receiverToken)).data!.list[0]!.question_id;
    // The reveal is granted as a ledger row but spent through the service, so the giver becomes
    // visible by the same route a player would use.
    await db.insertInto('prop_ledger').values({ user_id: receiverId, item_type: 4, delta: 1, reason: 'test', ref_id: 0, created_at: now }).execute();
    expect((await svc.post('/api/item/use', { item_type: 4, question_id: praiseId }, receiverToken)).status).toBe(200);

    const { context, page } = await phonePage(stack());
    await context.addInitScript((t) => window.localStorage.setItem('lumiwa:token', JSON.stringify(t)), receiverToken);
    await page.goto(`${stack().baseUrl}/h5/#/pages/card/card?id=${praiseId}`);
    const card = onPage(page, 'pages/card/card');
    await expect.poll(() => card.locator('.shown-giver .name').innerText()).toBe(GIVER.nickname);

    // Report: a reason is asked for, then the report goes with its line.
    await card.locator('.safety').getByRole('button', { name: '举报' }).click();
    const sheet = page.getByRole('dialog', { name: '举报' });
    // Submitting without a reason must bring up the prompt and leave the sheet open, as the next
    // steps go on using it.
    await sheet.getByRole('button', { name: '提交' }).click();
    await page.getByText('请选择举报原因').waitFor();
    await sheet.getByRole('button', { name: '不雅头像' }).click();
    await sheet.getByLabel('补充说明').fill('头像不合适');
    // The wait starts before the click so that a fast reply is not missed.
    const reported = page.waitForResponse((r) => r.url().endsWith('/api/user/report'));
    await sheet.getByRole('button', { name: '提交' }).click();
    expect((await reported).status()).toBe(200);
    await page.getByText('举报成功，我们会尽快处理').waitFor();
    const reports = await db.selectFrom('reports').select(['reporter_id', 'reported_id', 'reason', 'content', 'nickname']).execute();
    // The whole table is compared, so the earlier submit without a reason must have stored
    // nothing. The chosen label is stored as the code avatar, alongside the nickname of the
    // reported user.
    expect(reports).toEqual([{ reporter_id: receiverId, reported_id: giverId, reason: 'avatar', content: '头像不合适', nickname: GIVER.nickname }]);

    // Block: asked first; once blocked the card no longer shows the giver.
    await card.locator('.safety').getByRole('button', { name: '屏蔽' }).click();
    // A locator is looked up afresh at each use, so this one serves the cancelled attempt, the
    // real one and the friend's block further down.
    const confirm = page.getByRole('dialog', { name: '确定屏蔽TA？' });
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'hidden' });
    await card.locator('.safety').getByRole('button', { name: '屏蔽' }).click();
    await confirm.getByRole('button', { name: '屏蔽' }).click();
    await page.getByText('已屏蔽').first().waitFor();
    // Polling waits for the card to redraw; the check after it reads the text just once and would
    // be unreliable without this.
    await expect.poll(() => card.locator('.safety').count()).toBe(0);
    expect(await card.innerText()).not.toContain(GIVER.nickname);
    // Exactly one row, with the receiver as blocker, also shows that cancelling did not add a
    // block of its own.
    expect(await db.selectFrom('blocks').select(['blocker_id', 'blocked_id']).execute()).toEqual([{ blocker_id: receiverId, blocked_id: giverId }]);

    // From the friend list's card: the friend leaves the list.
    await page.goto(`${stack().baseUrl}/h5/#/pages/my/friendList`);
    const list = onPage(page, 'pages/my/friendList');
    await list.locator('.row', { hasText: FRIENDS[0].nickname }).click();
    const friendCard = page.locator('.friend-card');
    await friendCard.locator('.safety').getByRole('button', { name: '屏蔽' }).click();
    await confirm.getByRole('button', { name: '屏蔽' }).click();
    await friendCard.waitFor({ state: 'hidden' });
    await expect.poll(() => list.locator('.rows .name').allInnerTexts()).toEqual(FRIENDS.slice(1).map((f) => f.nickname));
    // Blocking removes the receiver's own friendship row, so the friend is gone from the data and
    // not merely hidden from the list.
    expect(await db.selectFrom('friendships').select('id').where('owner_id', '=', receiverId).where('friend_id', '=', friendId).execute()).toEqual([]);

    // The more screen's block list holds both, newest first; one is unblocked.
    await page.goto(`${stack().baseUrl}/h5/#/pages/my/more`);
    await onPage(page, 'pages/my/more').getByRole('button', { name: '屏蔽名单' }).click();
    await waitForPath(page, 'pages/my/blockList');
    const blocked = onPage(page, 'pages/my/blockList');
    // The friend was blocked after the giver and therefore comes first.
    await expect.poll(() => blocked.locator('.row .name').allInnerTexts()).toEqual([FRIENDS[0].nickname, GIVER.nickname]);
    await blocked.locator('.row', { hasText: GIVER.nickname }).getByRole('button', { name: '解除屏蔽' }).click();
    // The button in the row just opens a dialog; the request follows from confirming there, so
    // starting the wait here is early enough.
    const unblocked = page.waitForResponse((r) => r.url().endsWith('/api/user/unblock'));
    await page.getByRole('dialog', { name: '解除屏蔽？' }).getByRole('button', { name: '解除屏蔽' }).click();
    expect((await unblocked).status()).toBe(200);
    await expect.poll(() => blocked.locator('.row .name').allInnerTexts()).toEqual([FRIENDS[0].nickname]);
    // The friend's block must survive, which shows that unblocking removed one entry and not the
    // receiver's whole list.
    expect(await db.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', receiverId).execute()).toEqual([{ blocked_id: friendId }]);
    await context.close();
  });
});
