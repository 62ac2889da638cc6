import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { onPage, phonePage, useStack, waitForPath } from '../support/browser';
import { playerWithFiveFriends } from '../support/roundSeed';

const RETRYING = '网络不稳定，正在重试';
/**
 * Routes of the service whose next request is lost: `before` it reaches the service, or `after`
 * the service answered it (the reply never comes back), with the error the page sees.
 */
function lossyRoutes(page: Page) {
  const armed = new Map<string, { when: 'before' | 'after'; error: 'failed' | 'connectionreset' | 'timedout' }>();
  const lose = async (path: string, when: 'before' | 'after', error: 'failed' | 'connectionreset' | 'timedout') => {
    armed.set(path, { when, error });
    await page.route(`**${path}`, async (route: Route) => {
      const loss = armed.get(path);
      armed.delete(path);
      if (!loss) return route.continue();
      if (loss.when === 'after') await route.fetch();
      await route.abort(loss.error);
    });
  };
  return { lose, pending: (path: string) => armed.has(path) };
}

describe('a round on a bad network in Chromium', () => {
  const stack = useStack();

  it('counts every answer once and opens the chest while replies are lost and the network drops and comes back', async () => {
    const svc = stack().service;
    svc.ctx.config.polls = { ...svc.ctx.config.polls, roundSize: 4 };
    const phone = '13955550000';
    const token = await playerWithFiveFriends(svc, phone);
    const db = svc.db.kysely;
    const me = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    const { context, page } = await phonePage(stack(), { serviceWorkers: 'block' });
    await context.addInitScript((t) => window.localStorage.setItem('lumiwa:token', JSON.stringify(t)), token);
    const answersSent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/question/answer')) answersSent.push(request.postData() ?? '');
    });
    const routes = lossyRoutes(page);
    await page.goto(`${stack().baseUrl}/h5/#/pages/index/dati`);
    const poll = onPage(page, 'pages/index/dati');
    const counter = poll.locator('.counter');
    const title = poll.locator('.slide.current h1');
    const names = () => poll.locator('.cell .line').allInnerTexts();
    // A skip or shuffle counts only once the question is presented and its names have settled.
    const settled = () => poll.locator('.grid[aria-busy="false"]:not(.answered)').waitFor();
    const answer = async (cell: number) => {
      await poll.locator('.cell').nth(cell).click();
      await poll.locator('[data-test="tap-layer"]').click();
    };
    await expect.poll(() => counter.innerText()).toBe('1/4');

    // 1: the service takes the answer, and the reply is lost on the way back.
    await routes.lose('/api/question/answer', 'after', 'connectionreset');
    await answer(0);
    // The batch read that follows the answer: until it is back, the screen takes no other tap.
    const nextRead = page.waitForResponse((r) => r.url().endsWith('/api/question/list'));
    await page.getByText(RETRYING).waitFor();
    await expect.poll(() => counter.innerText()).toBe('2/4');
    await expect.poll(() => page.getByText(RETRYING).count()).toBe(0);

    // 2: a skip that never reached the service, then a shuffle whose reply was lost.
    const skipped = await title.innerText();
    await routes.lose('/api/question/skip', 'before', 'failed');
    await nextRead;
    await settled();
    // A tap the screen takes no skip for (still busy with the read) is tapped again.
    await expect
      .poll(async () => {
        await poll.getByRole('button', { name: '跳过' }).click();
        return routes.pending('/api/question/skip');
      })
      .toBe(false);
    await expect.poll(() => title.innerText(), { timeout: 15000 }).not.toBe(skipped);
    const heldFour = async () => {
      const four = await db
        .selectFrom('round_questions as rq')
        .innerJoin('rounds as r', 'r.id', 'rq.round_id')
        .select(['rq.person1', 'rq.person2', 'rq.person3', 'rq.person4'])
        .where('r.user_id', '=', me.id)
        .where('rq.position', '=', 2)
        .where('rq.skipped', '=', 0)
        .executeTakeFirstOrThrow();
      const people = await db.selectFrom('users').select('nickname').where('id', 'in', Object.values(four)).execute();
      return new Set(people.map((p) => p.nickname));
    };
    const dealt = await heldFour();
    await routes.lose('/api/question/refresh', 'after', 'timedout');
    const resent = page.waitForResponse((r) => r.url().endsWith('/api/question/refresh'));
    await settled();
    await poll.getByRole('button', { name: '换一批' }).click();
    await page.getByText(RETRYING).waitFor();
    expect((await resent).status()).toBe(200);
    // The shuffle sent again got the four the first one dealt, and the screen shows them.
    const shuffled = await heldFour();
    expect(shuffled).not.toEqual(dealt);
    await expect.poll(async () => new Set(await names())).toEqual(shuffled);

    // The network drops as the answer is tapped and comes back later.
    await context.setOffline(true);
    await answer(1);
    await page.getByText(RETRYING).waitFor();
    await page.waitForTimeout(1500);
    expect(await counter.innerText()).toBe('2/4');
    await context.setOffline(false);
    await expect.poll(() => counter.innerText(), { timeout: 10000 }).toBe('3/4');

    await answer(2);
    await expect.poll(() => counter.innerText()).toBe('4/4');

    // The last answer closes the round; its reply times out.
    await routes.lose('/api/question/answer', 'after', 'timedout');
    await answer(3);
    await waitForPath(page, 'pages/index/kaibaoxiang');
    await onPage(page, 'pages/index/kaibaoxiang').getByText('恭喜您获得').waitFor({ timeout: 5000 });

    // Each answer counted once: four praises, one per question, and no award credited twice.
    const praises = await db.selectFrom('praises').select('question_id').where('giver_id', '=', me.id).execute();
    expect(praises).toHaveLength(4);
    const answered = await db
      .selectFrom('round_questions as rq')
      .innerJoin('rounds as r', 'r.id', 'rq.round_id')
      .select('rq.question_id')
      .where('r.user_id', '=', me.id)
      .where('rq.answer_id', 'is not', null)
      .execute();
    expect(new Set(answered.map((a) => a.question_id))).toEqual(new Set(praises.map((p) => p.question_id)));
    const credits = [
      ...(await db.selectFrom('coin_ledger').select('ref_id').where('user_id', '=', me.id).where('reason', 'in', ['answer', 'chest']).execute()),
      ...(await db.selectFrom('prop_ledger').select('ref_id').where('user_id', '=', me.id).where('reason', 'in', ['answer', 'chest']).execute()),
    ].map((c) => c.ref_id);
    expect(new Set(credits).size).toBe(credits.length);
    // The lost replies were answered again with the same body.
    const counts = new Map<string, number>();
    for (const body of answersSent) counts.set(body, (counts.get(body) ?? 0) + 1);
    expect([...counts.values()].filter((n) => n > 1).length).toBeGreaterThanOrEqual(2);
    expect(counts.size).toBe(4);
    await context.close();
  });
});
