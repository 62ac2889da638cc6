/*
 * Drives the app's H5 pages in Chromium and runs axe on each screen once it has reached a known
 * state. A test signs in or seeds data through the running service, moves the page on, waits for
 * an element that proves the screen is there, then calls `expectClean`. That hands the page to
 * `audit`, which turns axe's violations into `Finding` rows and drops contrast findings that
 * `DESIGN_COLOURS` lists for that screen name. The steps within a test build on each other: the
 * wall and the card, for instance, need the praise given just before.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { QuestionBatch } from '../../protocol/index';
import { publicPraiseId } from '../../server/modules/praise/praiseIds';
import { onPage, phonePage, signedInPage, useStack, waitForPath } from '../support/browser';
import { FRIENDS, playerWithFiveFriends } from '../support/roundSeed';

/**
 * Read once as text and evaluated in the page on each audit; it has to be the browser build, since
 * it runs there and leaves `axe` on `window`.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Contrast the design asks for and keeps: on that screen, text inside `within` drawn in that colour
 * (as text or as its background) is let through; every other serious or critical finding fails.
 */
const DESIGN_COLOURS: { screen: string; element: string; within: string; colour: string }[] = [
  { screen: 'sign-in', element: 'the agreement and privacy links', within: '.agreement .link', colour: '#ff88c8' },
  { screen: 'add friends', element: 'an address-book name that must be changed, in the error red', within: '.error', colour: '#cc404b' },
  ...['cooldown', 'wall', 'me'].map((screen) => ({ screen, element: "the tab bar's selected tab", within: '.van-tabbar-item--active', colour: '#ff88c8' })),
  { screen: 'wall', element: 'the two labels not chosen, dark at half strength', within: '.feed .label', colour: '#857d94' },
  { screen: 'card', element: "the question in white on a girl giver's pink card", within: '.card .question', colour: '#ff88c8' },
];

/** Rules that fail at any impact: every screen is a named main landmark with a heading. */
const STRUCTURE_RULES = ['landmark-one-main', 'page-has-heading-one', 'region', 'scrollable-region-focusable'];

/**
 * One failing element under one rule. The fields are plain strings so that a failed comparison
 * prints what to look for and where.
 */
interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/**
 * Lower-cased because the table's colours are written in lower case and compared as exact strings.
 * Gives an empty list when axe attached no colour data, and such a finding then matches no
 * exception.
 */
const colourOf = (node: NodeResult): string[] => {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  return [data?.fgColor, data?.bgColor].filter((c): c is string => !!c).map((c) => c.toLowerCase());
};

/**
 * An exception needs both its colour and its place: on sign-in, #ff88c8 inside `.agreement .link`
 * is let through, while the same pink elsewhere on that screen is still reported.
 */
async function keptByDesign(page: Page, node: NodeResult, kept: typeof DESIGN_COLOURS): Promise<boolean> {
  const colours = colourOf(node);
  for (const d of kept) {
    // The colour is compared first because it costs nothing, while the look at the element takes a
    // round trip to the page.
    if (!colours.includes(d.colour)) continue;
    // `closest` starts at the element itself, so `within` may name the failing element or an
    // ancestor. An element that has left the page since axe ran gives false, and the finding
    // stays.
    const inside = await page.evaluate(([target, within]) => !!document.querySelector(target)?.closest(within), [node.target.join(' '), d.within] as const);
    if (inside) return true;
  }
  return false;
}

/** Runs axe on the page as it stands and gives the serious and critical findings the design does not keep. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Sheets slide and fade in: colours are read once every animation that ends has ended.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Evaluated through the debugging protocol, so the page's script policy does not apply.
  await page.evaluate(axeSource);
  const results = await page.evaluate(() => (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run());
  // A screen without entries, such as `landing`, gets an empty list, so its serious contrast
  // findings are all reported.
  const kept = DESIGN_COLOURS.filter((d) => d.screen === screen);
  const findings: Finding[] = [];
  for (const rule of results.violations as Result[]) {
    for (const node of rule.nodes) {
      const impact = node.impact ?? rule.impact ?? '';
      // The element's own impact goes before the rule's. A moderate `region` finding is kept
      // because its rule is in STRUCTURE_RULES; a moderate finding of a rule outside that list is
      // dropped.
      if (impact !== 'serious' && impact !== 'critical' && !STRUCTURE_RULES.includes(rule.id)) continue;
      // Only contrast can be excused by the design; a missing label inside `.agreement .link`
      // would still be reported.
      if (rule.id === 'color-contrast' && (await keptByDesign(page, node, kept))) continue;
      findings.push({ rule: rule.id, impact, target: node.target.join(' '), summary: node.failureSummary ?? '' });
    }
  }
  return findings;
}

/**
 * The soft expectation records a failure and lets the test go on, so one run reports on the later
 * screens too. `screen` is also the key into DESIGN_COLOURS: a name spelt differently there loses
 * its exceptions.
 */
async function expectClean(page: Page, screen: string): Promise<void> {
  expect.soft(await audit(page, screen), `${screen}: accessibility findings`).toEqual([]);
}

describe('accessibility of the main screens in Chromium', () => {
  const stack = useStack();

  it('landing with the privacy prompt and its toast, and sign-in', async () => {
    const { context, page } = await phonePage(stack(), { consent: false });
    await page.goto(`${stack().baseUrl}/h5/#/pages/index/home`);
    const prompt = page.getByRole('dialog', { name: '个人信息保护提示' });
    await prompt.waitFor();
    await expectClean(page, 'landing');
    await prompt.getByRole('button', { name: '不同意' }).click();
    await page.getByRole('status').filter({ hasText: '需要同意后才能使用Lumiwa' }).waitFor();
    await expectClean(page, 'landing');
    // `exact` is needed because names match by substring otherwise: '同意' is also part of '不同意',
    // and two matching buttons would make the click fail.
    await prompt.getByRole('button', { name: '同意', exact: true }).click();
    await onPage(page, 'pages/index/home').getByRole('button').first().waitFor();
    await expectClean(page, 'landing');

    await page.goto(`${stack().baseUrl}/h5/#/pages/register/register`);
    await page.getByLabel('手机号').waitFor();
    await expectClean(page, 'sign-in');
    await context.close();
  });

  it('the profile wizard, step by step', async () => {
    const token = await stack().service.signIn('13944440001');
    const { context, page } = await signedInPage(stack(), token);
    await page.goto(`${stack().baseUrl}/h5/#/pages/setUserInfo/setUserInfo`);
    const wizard = onPage(page, 'pages/setUserInfo/setUserInfo');
    await wizard.getByLabel('昵称').waitFor();
    await expectClean(page, 'wizard');
    await wizard.getByLabel('昵称').fill('小林');
    await wizard.getByLabel('本名首字母').fill('XL');
    await wizard.getByRole('button', { name: '下一步' }).click();
    await wizard.getByRole('button', { name: '男' }).waitFor();
    await expectClean(page, 'wizard');
    await wizard.getByRole('button', { name: '男' }).click();
    await wizard.getByRole('button', { name: '下一步' }).click();
    await wizard.getByText('上传你的大头贴').waitFor();
    await expectClean(page, 'wizard');
    await context.close();
  });

  it('add friends from a captured address book', async () => {
    const token = await stack().service.signIn('13944440002');
    const { context, page } = await signedInPage(stack(), token);
    // One name in Chinese characters, one in Latin letters and one that mixes them.
    const book = [
      { phone: '13944449001', nickname: '王小红' },
      { phone: '13944449002', nickname: 'Tom Lee' },
      { phone: '13944449003', nickname: 'Ann可安' },
    ];
    // Registered before the navigation, since an init script runs ahead of a new document's own
    // scripts and so fills the storage before the screen can read it.
    await context.addInitScript((b) => window.localStorage.setItem('lumiwa:localFriendAddress', JSON.stringify(b)), book);
    await page.goto(`${stack().baseUrl}/h5/#/pages/addFriends/addFriends`);
    const screen = onPage(page, 'pages/addFriends/addFriends');
    await screen.locator('.person-row').first().waitFor();
    await expectClean(page, 'add friends');
    await context.close();
  });

  it('a round: poll, chest and cooldown; then the wall, the card, me and the shop', async () => {
    const svc = stack().service;
    // Takes chance out of the round. The size of 2 must agree with the loop and its `1/2` and
    // `2/2` counters below, and the single chest amount of 50 with the check on the chest's name.
    svc.ctx.config.polls = { ...svc.ctx.config.polls, roundSize: 2, coinOdds: 0, chestCoins: [50], chestCouponOdds: 0, chestRevealOdds: 0 };
    const token = await playerWithFiveFriends(svc, '13944440000');
    const db = svc.db.kysely;
    // Throws when no user has the number, so the user must have been seeded or signed in first.
    const idOf = async (phone: string) => (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    const { context, page } = await signedInPage(stack(), token);

    await page.goto(`${stack().baseUrl}/h5/#/pages/index/zaiwan`);
    const tab = onPage(page, 'pages/index/zaiwan');
    await tab.getByRole('button', { name: '开始Lumiwa' }).click();
    await waitForPath(page, 'pages/index/dati');
    const poll = onPage(page, 'pages/index/dati');
    for (let n = 0; n < 2; n++) {
      await expect.poll(() => poll.locator('.counter').innerText()).toBe(`${n + 1}/2`);
      await poll.locator('.slide.current h1').waitFor();
      // The names settle after their scramble.
      await page.waitForTimeout(600);
      if (n === 0) await expectClean(page, 'poll');
      await poll.locator('.cell').first().click();
      await poll.locator('.grid.answered').waitFor();
      if (n === 0) await expectClean(page, 'poll');
      await poll.locator('[data-test="tap-layer"]').click();
    }

    await waitForPath(page, 'pages/index/kaibaoxiang');
    const chest = onPage(page, 'pages/index/kaibaoxiang');
    await chest.getByText('恭喜您获得').waitFor({ timeout: 5000 });
    await expectClean(page, 'chest');
    // The label goes before the text, as it does when a browser works out a button's accessible
    // name.
    const chestName = await chest.getByRole('button').first().evaluate((el) => el.getAttribute('aria-label') ?? el.textContent ?? '');
    expect(chestName).toContain('恭喜您获得');
    expect(chestName).toContain('50');
    await chest.getByRole('button').first().click();

    await waitForPath(page, 'pages/index/zaiwan');
    await tab.locator('.clock').waitFor();
    await expectClean(page, 'cooldown');

    // A friend praises the player, who sees it on the wall and opens the card.
    const giverToken = await svc.signIn('13944440009');
    const [playerId, giverId] = [await idOf('13944440000'), await idOf('13944440009')];
    // The giver's profile is written straight to the table instead of being filled in through the
    // wizard.
    await db.updateTable('users').set({ nickname: '阿明', initial: 'AM', sex: 2, step: 3, school_level: '高中生', school_rank: '高二' }).where('id', '=', giverId).execute();
    // Four people: the player and the first three seeded friends. The rows run one way, with the
    // giver as owner.
    const circle = [playerId, ...(await Promise.all(FRIENDS.slice(0, 3).map((f) => idOf(f.phone))))];
    await db.insertInto('friendships').values(circle.map((friend_id) => ({ owner_id: giverId, friend_id, created_at: Math.floor(Date.now() / 1000) }))).execute();
    const question = (await svc.get<QuestionBatch>('/api/question/list', giverToken)).data!.list[0]!;
    // This answer makes the praise that the wall shows and the card opens. Checking the status
    // makes a refusal fail here, not later as a time-out on the wall.
    expect((await svc.post('/api/question/answer', { question_id: question.question_id, answer_id: playerId }, giverToken)).status).toBe(200);
    await page.goto(`${stack().baseUrl}/h5/#/pages/index/index`);
    const feed = onPage(page, 'pages/index/index');
    await feed.locator('.wall .row').first().waitFor();
    await expectClean(page, 'wall');
    // The friend circle's scroll area takes the keyboard's focus.
    await feed.getByRole('button', { name: '好友动态' }).click();
    const trends = feed.locator('.content');
    await expect.poll(() => trends.getAttribute('aria-label')).toBe('好友动态');
    await trends.focus();
    // Being focused is not enough: a script can also focus an element with a tabindex of -1, which
    // the Tab key skips.
    expect(await trends.evaluate((el) => el === document.activeElement && el.tabIndex === 0)).toBe(true);
    await expectClean(page, 'wall');

    const praise = await db.selectFrom('praises').select('id').where('receiver_id', '=', playerId).executeTakeFirstOrThrow();
    // The card is addressed by a public id derived from the row id and the service's secret, so
    // the test derives it with the running service's own secret.
    await page.goto(`${stack().baseUrl}/h5/#/pages/card/card?id=${publicPraiseId(svc.ctx.config.secret, praise.id)}`);
    const card = onPage(page, 'pages/card/card');
    await card.locator('.card li.praised').waitFor();
    await page.waitForTimeout(700);
    await expectClean(page, 'card');
    await card.getByRole('button', { name: '分享' }).click();
    await page.getByRole('dialog', { name: '分享至' }).waitFor();
    await expectClean(page, 'card');
    await page.locator('[aria-label="分享至"] .close').click();
    await card.locator('.who').click();
    await page.getByRole('dialog', { name: '提示' }).waitFor();
    await expectClean(page, 'card');

    await page.goto(`${stack().baseUrl}/h5/#/pages/my/my`);
    await onPage(page, 'pages/my/my').getByRole('button', { name: '购买VIP >' }).waitFor();
    await page.waitForTimeout(600);
    await expectClean(page, 'me');
    await onPage(page, 'pages/my/my').getByRole('button', { name: '购买VIP >' }).click();
    await page.locator('.vip-pay').waitFor();
    await expectClean(page, 'me');
    await page.locator('.vip-pay').getByRole('button', { name: '关闭' }).click();
    await page.locator('.vip-pay').waitFor({ state: 'hidden' });

    await page.goto(`${stack().baseUrl}/h5/#/pages/my/propList`);
    await onPage(page, 'pages/my/propList').locator('img').first().waitFor();
    // The first picture being visible says nothing of the others; this waits until the network has
    // gone quiet.
    await page.waitForLoadState('networkidle');
    await expectClean(page, 'shop');

    await page.goto(`${stack().baseUrl}/h5/#/pages/my/friendList`);
    // The dialog must carry the nickname of the row that was clicked, which shows that the right
    // friend's card opened.
    await onPage(page, 'pages/my/friendList').locator('.row', { hasText: FRIENDS[1].nickname }).click();
    await page.getByRole('dialog', { name: FRIENDS[1].nickname }).waitFor();
    await expectClean(page, 'friend card');
    await context.close();
  });
});
