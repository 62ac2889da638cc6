/*
 * Opens the app under two host names while the configured public address says localhost, and
 * checks that the pictures of four screens are drawn. Each host gets its own service and browser.
 * One player is prepared through the database and the API, then taken through the screens in
 * order: finishing the round opens the chest, and a friend's earlier praise supplies the card. An
 * address built from the configured base would not begin with the opened origin, which the poll
 * and card checks compare.
 */
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuestionBatch } from '../../protocol/index';
import { publicPraiseId } from '../../server/modules/praise/praiseIds';
import { findChromium } from '../support/chromium';
import { CHROMIUM_ARGS, onPage, phonePage, startAppService, waitForPath } from '../support/browser';
import { FRIENDS, playerWithFiveFriends } from '../support/roundSeed';
import type { TestService } from '../support/service';

/** A second name for the machine the service runs on, as a LAN address or another domain would be. */
const SECOND_HOST = 'lumiwa-second.test';

/** Every picture of the screen, once the network is quiet: its address and whether it was drawn. */
async function pictures(page: Page, screen: Locator): Promise<{ src: string; drawn: boolean }[]> {
  // Without this wait a picture still loading would be reported as not drawn.
  await page.waitForLoadState('networkidle');
  // A broken picture can be `complete` too, but its `naturalWidth` is 0, hence both tests. With no
  // pictures the list is empty, so callers also check a count: an empty list has no undrawn
  // picture and would pass.
  return screen.locator('img').evaluateAll((images) =>
    (images as HTMLImageElement[]).map((img) => ({ src: img.currentSrc || img.src, drawn: img.complete && img.naturalWidth > 0 })),
  );
}

describe.each(['127.0.0.1', SECOND_HOST])('pictures of the app opened at %s, with no public address set', (host) => {
  let service: TestService;
  let origin: string;
  let browser: Browser;
  beforeAll(async () => {
    const started = await startAppService();
    service = started.service;
    // Both host names lead to the same listener, so only the port is kept from the started
    // address.
    const port = new URL(started.baseUrl).port;
    // With no public address configured the service names localhost, which is not where the app was opened.
    service.ctx.config.publicBaseUrl = `http://localhost:${port}`;
    origin = `http://${host}:${port}`;
    // The rule maps the second name inside this browser only, so the machine needs no DNS or hosts
    // entry for it.
    browser = await chromium.launch({ executablePath: findChromium()!, args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${SECOND_HOST} 127.0.0.1`] });
  });
  afterAll(async () => {
    // Either may be unset if `beforeAll` failed midway; the optional calls keep cleanup from
    // adding an error of its own.
    await browser?.close();
    await service?.close();
  });

  it('loads every picture of the poll screen, the chest, the praise card and the shop', async () => {
    const db = service.db.kysely;
    const token = await playerWithFiveFriends(service, '13944440000');
    const me = await db.selectFrom('users').select('id').where('phone', '=', '13944440000').executeTakeFirstOrThrow();
    // A friend praises me, so the card has a giver picture.
    const giverPhone = '13944440009';
    const giverToken = await service.signIn(giverPhone);
    await db.updateTable('users').set({ nickname: '阿明', initial: 'AM', sex: 1, step: 3, school_level: '高中生', school_rank: '高二' }).where('phone', '=', giverPhone).execute();
    const giver = await db.selectFrom('users').select('id').where('phone', '=', giverPhone).executeTakeFirstOrThrow();
    const others = await db.selectFrom('users').select('id').where('phone', 'in', FRIENDS.slice(0, 3).map((f) => f.phone)).execute();
    const now = Math.floor(Date.now() / 1000);
    // The rows run one way, from the giver to me and three of my friends, which makes up the
    // circle of four.
    await db.insertInto('friendships').values([me, ...others].map((f) => ({ owner_id: giver.id, friend_id: f.id, created_at: now }))).execute();
    // A circle of four: every question offers me.
    const praised = (await service.get<QuestionBatch>('/api/question/list', giverToken)).data!.list[0]!;
    // This answer creates the praise that the card screen opens further down.
    expect((await service.post('/api/question/answer', { question_id: praised.question_id, answer_id: me.id }, giverToken)).status).toBe(200);

    const { context, page } = await phonePage({ browser });
    // localStorage belongs to an origin, so the token is written from inside the page, whichever
    // host it was opened at. It is written again at each load, which the reload below goes
    // through.
    await context.addInitScript((t) => window.localStorage.setItem('lumiwa:token', JSON.stringify(t)), token);

    // The poll screen: each question's picture on its slide.
    await page.goto(`${origin}/h5/#/pages/index/dati`);
    const poll = onPage(page, 'pages/index/dati');
    await poll.locator('.counter').waitFor();
    const round = (await service.get<QuestionBatch>('/api/question/list', token)).data!;
    const drawnPoll = await pictures(page, poll);
    // One picture per question of the round, so the slides not yet in view are counted too.
    expect(drawnPoll.filter((p) => p.src.includes('/h5/static/question/'))).toHaveLength(round.total);
    expect(drawnPoll.filter((p) => !p.drawn)).toEqual([]);
    // The slash after the origin ends the port, so port 80 could not pass for 8080.
    expect(drawnPoll.every((p) => p.src.startsWith(`${origin}/`))).toBe(true);

    // All but the last question answered elsewhere; the last one here opens the chest.
    for (let n = 1; n < round.total; n++) {
      // The batch is read anew each time, so its first entry is a question still to be answered.
      const q = (await service.get<QuestionBatch>('/api/question/list', token)).data!.list[0]!;
      expect((await service.post('/api/question/answer', { question_id: q.question_id, answer_id: q.answer_list[0]!.answer_id }, token)).status).toBe(200);
    }
    // The open page knows nothing of answers sent outside it, so it has to load the round again.
    await page.reload();
    await expect.poll(() => poll.locator('.counter').innerText()).toBe(`${round.total}/${round.total}`);
    await poll.locator('.cell').first().click();
    await poll.locator('[data-test="tap-layer"]').click();
    await waitForPath(page, 'pages/index/kaibaoxiang');
    const chest = onPage(page, 'pages/index/kaibaoxiang');
    await chest.getByText('恭喜您获得').waitFor({ timeout: 5000 });
    const drawnChest = await pictures(page, chest);
    expect(drawnChest.filter((p) => p.src.includes('/h5/static/award/'))).toHaveLength(1);
    expect(drawnChest.filter((p) => !p.drawn)).toEqual([]);

    // The praise card, with the giver's blurred picture among our uploads.
    const praise = await db.selectFrom('praises').select('id').where('receiver_id', '=', me.id).executeTakeFirstOrThrow();
    await page.goto(`${origin}/h5/#/pages/card/card?id=${publicPraiseId(service.ctx.config.secret, praise.id)}`);
    const card = onPage(page, 'pages/card/card');
    // The text is made of the giver's seeded rank and sex, 高二 and 男生; the nickname 阿明 stays
    // hidden.
    await expect.poll(() => card.locator('.card .giver').innerText()).toBe('某高二男生表示');
    await card.locator('.who').click();
    // The blurred picture appears after the tap, so it must be there before the pictures are
    // listed.
    await card.locator('img.blurred').waitFor();
    const drawnCard = await pictures(page, card);
    expect(drawnCard.filter((p) => p.src.startsWith(`${origin}/uploads/`))).toHaveLength(1);
    expect(drawnCard.filter((p) => !p.drawn)).toEqual([]);

    // The props shop.
    await page.goto(`${origin}/h5/#/pages/my/propList`);
    const shop = onPage(page, 'pages/my/propList');
    await shop.locator('.prop .preview').first().waitFor();
    const drawnShop = await pictures(page, shop);
    // The number of props isn't fixed here; one is enough to keep the next check from passing on
    // an empty list.
    expect(drawnShop.filter((p) => p.src.includes('/h5/static/props/')).length).toBeGreaterThan(0);
    expect(drawnShop.filter((p) => !p.drawn)).toEqual([]);
    await context.close();
  });
});
