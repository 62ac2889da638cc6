/*
 * Plays one complete round in Chromium as a seeded player with five friends, from the start button
 * through the questions and the chest back to the waiting clock. The question loop follows the
 * on-screen counter and adds a skip and a shuffle along the way. Meanwhile a request listener
 * counts answers sent, so the totals after the loop show that each question was answered exactly
 * once. The last check asks the service itself whether the wait is running.
 */
import type { QuestionBatch } from '../../protocol/index';
import { describe, expect, it } from 'vitest';
import { currentPage, onPage, phonePage, useStack, waitForPath } from '../support/browser';
import { FRIENDS, playerWithFiveFriends } from '../support/roundSeed';

describe('a round in Chromium', () => {
  const stack = useStack();

  it('plays a whole round from the cooldown tab, opens the chest and comes back to the running clock', async () => {
    const token = await playerWithFiveFriends(stack().service, '13922220000');
    const { context, page } = await phonePage(stack());
    await context.addInitScript((t) => window.localStorage.setItem('lumiwa:token', JSON.stringify(t)), token);
    let answers = 0;
    // The listener is attached before navigation and counts requests, not replies, so a duplicate
    // send would show even if the service refused it.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/question/answer')) answers += 1;
    });
    await page.goto(`${stack().baseUrl}/h5/#/pages/index/zaiwan`);

    const tab = onPage(page, 'pages/index/zaiwan');
    await tab.locator('.start-text').waitFor();
    await tab.getByRole('button', { name: '开始Lumiwa' }).click();
    await waitForPath(page, 'pages/index/dati');

    const poll = onPage(page, 'pages/index/dati');
    const counter = poll.locator('.counter');
    await counter.waitFor();
    // A counter of "1/12" gives first = 1 and total = 12; total then bounds the loop.
    const [first, total] = (await counter.innerText()).split('/').map(Number);
    expect(first).toBe(1);
    expect(total).toBeGreaterThan(1);
    const friendNames = new Set(FRIENDS.map((f) => f.nickname));
    const titles = new Set<string>();

    for (let n = 1; n <= total; n++) {
      await expect.poll(() => counter.innerText()).toBe(`${n}/${total}`);
      const title = poll.locator('.slide.current h1');
      await expect.poll(async () => (await title.innerText()).length).toBeGreaterThan(0);
      // Skipping replaces the question without moving the counter. The title is recorded after
      // this step, so the skipped one does not enter the set.
      if (n === 2) {
        const skipped = await title.innerText();
        await poll.getByRole('button', { name: '跳过' }).click();
        await expect.poll(() => title.innerText()).not.toBe(skipped);
        expect(await counter.innerText()).toBe(`2/${total}`);
      }
      titles.add(await title.innerText());
      const names = await poll.locator('.cell .line').allInnerTexts();
      expect(names).toHaveLength(4);
      expect(names.every((name) => friendNames.has(name))).toBe(true);
      // A set of four names from four cells means no friend is offered twice in one question.
      expect(new Set(names).size).toBe(4);

      if (n === 1) {
        // One shuffle before the first choice: four friends again, once the names settle.
        const dealt = page.waitForResponse((r) => r.url().endsWith('/api/question/refresh'));
        // The wait for the response is set up before this click, since a quick reply could
        // otherwise arrive unnoticed.
        await poll.getByRole('button', { name: '换一批' }).click();
        await dealt;
        // The names scramble for 500 ms and then settle in black.
        await page.waitForTimeout(600);
        // Text and computed colour are read together in the page, so each name is judged with the
        // colour it had at that moment.
        const settled = await poll.locator('.cell .line').evaluateAll((lines) => lines.map((l) => [l.textContent, getComputedStyle(l).color]));
        expect(settled.every(([name, color]) => friendNames.has(name!) && color === 'rgb(0, 0, 0)')).toBe(true);
      }
      // The choice moves around the grid: questions 1, 2, 3, 4 pick cells 1, 2, 3, 0.
      await poll.locator('.cell').nth(n % 4).click();
      const layer = poll.locator('[data-test="tap-layer"]');
      await layer.waitFor();
      await poll.locator('.grid.answered').waitFor();
      expect(await poll.locator('.hint').innerText()).toBe('点任一处换下一题');
      if (n < total) {
        // A double tap sends one answer.
        await layer.dblclick();
        // The layer must be gone before the next pass, or its cell click could land on the old
        // layer.
        await layer.waitFor({ state: 'detached' });
      } else await layer.click();
    }
    // A repeated title would make the set smaller than total, so equality proves the questions
    // differ.
    expect(titles.size).toBe(total);
    // Neither the skip, the shuffle nor the double taps may add an answer request.
    expect(answers).toBe(total);

    await waitForPath(page, 'pages/index/kaibaoxiang');
    const chest = onPage(page, 'pages/index/kaibaoxiang');
    await chest.getByText('恭喜您获得').waitFor({ timeout: 5000 });
    expect(await chest.locator('.glow').count()).toBe(2);
    await chest.click();
    await waitForPath(page, 'pages/index/zaiwan');
    expect(await currentPage(page)).toBe('pages/index/zaiwan');

    const clock = tab.locator('.clock');
    await clock.waitFor();
    const before = await clock.innerText();
    // Hours may run past two digits, while minutes and seconds stay within 00 to 59.
    expect(before).toMatch(/^\d{2,}:[0-5]\d:[0-5]\d$/);
    expect(before).not.toBe('00:00:00');
    // A clock that merely shows a time would pass the checks above; a changed reading proves it
    // ticks.
    await expect.poll(() => clock.innerText(), { timeout: 5000 }).not.toBe(before);
    expect(await tab.getByRole('button', { name: '邀请好友获得缩时券' }).isVisible()).toBe(true);

    const batch = await stack().service.get<QuestionBatch>('/api/question/list', token);
    expect(batch.data?.seconds).toBeGreaterThan(0);
    await context.close();
  });
});
