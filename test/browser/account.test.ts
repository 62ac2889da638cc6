/*
 * Drives one seeded account through a browser page: edits the nickname and e-mail, closes the
 * account, then signs in again by SMS code and looks for the edited profile. The account is
 * prepared in the database and its token planted in localStorage, so the profile screen opens
 * without a sign-in. The steps share one page and one account and depend on their order, since the
 * values saved in the editors are what the last checks expect. Where the screen alone proves too
 * little, the test asks the database or the API directly.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { currentPage, onPage, phonePage, type Stack, useStack } from '../support/browser';

const PHONE = '13955550001';
/**
 * `path` is handed over as an argument because the predicate runs inside the page, where the
 * test's own variables don't exist.
 */
const waitFor = (page: Page, path: string) =>
  page.waitForFunction((p) => window.location.hash === `#/${p}`, path, { timeout: 10000 });
/**
 * The stored value is JSON. A missing key is read as the text `""`, which parses to an empty
 * string, so a removed token and an emptied one look the same to the caller.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(window.localStorage.getItem('lumiwa:token') ?? '""') as string);

/** A finished sign-up seeded into the database; gives the token. */
async function finishedAccount(stack: Stack): Promise<string> {
  // Signing in comes first because the updates below match existing rows: one that finds no such
  // phone changes nothing and raises no error.
  const token = await stack.service.signIn(PHONE);
  await stack.service.db.kysely
    .updateTable('users')
    .set({ nickname: '小林', initial: 'XL', sex: 1, step: 3, school_level: '高中生', school_rank: '高二' })
    .where('phone', '=', PHONE)
    .execute();
  // The seeding sign-in was long ago, so a new code may be sent at once.
  await stack.service.db.kysely.updateTable('sms_codes').set({ created_at: Math.floor(Date.now() / 1000) - 3600 }).execute();
  return token;
}

/**
 * A refused outbox read gives `undefined` instead of throwing, so `newCode` can keep asking until
 * a code is there.
 */
const lastCode = async (stack: Stack, phone: string): Promise<string | undefined> => {
  const res = await fetch(`${stack.baseUrl}/dev/sms/outbox?phone=${phone}`);
  return res.ok ? ((await res.json()) as { code: string }).code : undefined;
};

/** The code of a send that came after the one that gave `previous`. */
async function newCode(stack: Stack, phone: string, previous: string | undefined): Promise<string> {
  // Fifty reads with 100 ms between them allow about five seconds, plus the time of the requests,
  // before the test fails.
  for (let i = 0; i < 50; i++) {
    const code = await lastCode(stack, phone);
    if (code && code !== previous) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no new code was sent to ${phone}`);
}

/**
 * The row is found through its label, so one locator serves both to click the row and to read its
 * value. Locators are resolved at each use, so this also works after the page has redrawn.
 */
const row = (page: Page, label: string) => onPage(page, 'pages/my/info').locator('.row', { has: page.locator('.label', { hasText: label }) });

describe('profile editing and account closing in Chromium', () => {
  const stack = useStack();

  it('edits the name and e-mail, closes the account, signs in again and finds it restored', async () => {
    const token = await finishedAccount(stack());
    const { context, page } = await phonePage(stack());
    await context.addInitScript((t) => {
      // The script runs on each document load. The sessionStorage flag lets it plant the token
      // once per tab; otherwise a reload after closing would bring the old token back.
      if (!sessionStorage.getItem('seeded')) window.localStorage.setItem('lumiwa:token', JSON.stringify(t));
      sessionStorage.setItem('seeded', '1');
    }, token);
    await page.goto(`${stack().baseUrl}/h5/#/pages/my/info`);
    await expect.poll(() => row(page, '姓名').locator('.value').innerText()).toBe('小林');
    expect(await row(page, '电话').locator('.value').innerText()).toBe(`+86 ${PHONE}`);
    expect(await row(page, '学校').locator('.value').innerText()).toBe('NA请尽快更新');

    // The name editor refuses six Chinese characters and saves a valid name.
    await row(page, '姓名').click();
    await waitFor(page, 'pages/my/editName');
    const editName = onPage(page, 'pages/my/editName');
    await editName.getByLabel('昵称').fill('一二三四五六');
    const done = editName.getByRole('button', { name: '完成' });
    expect(await done.getAttribute('class')).toContain('dim');
    // `force` skips Playwright's own checks on the element, so the click is attempted on the
    // dimmed button too, and the unchanged path shows that the page refused it.
    await done.click({ force: true });
    expect(await currentPage(page)).toBe('pages/my/editName');
    await editName.getByLabel('昵称').fill('林小夏');
    await done.click();
    await waitFor(page, 'pages/my/info');
    await page.getByText('修改成功').waitFor();
    await expect.poll(() => row(page, '姓名').locator('.value').innerText()).toBe('林小夏');

    // The e-mail editor refuses a dot before the "@" and saves a good address.
    await row(page, '邮箱').click();
    await waitFor(page, 'pages/my/editEmail');
    const editEmail = onPage(page, 'pages/my/editEmail');
    await editEmail.getByLabel('邮箱').fill('lin.xia@school.cn');
    await editEmail.getByRole('button', { name: '保存' }).click();
    await page.getByText('请输入正确的邮箱').waitFor();
    expect(await currentPage(page)).toBe('pages/my/editEmail');
    await editEmail.getByLabel('邮箱').fill('linxia@school.cn');
    await editEmail.getByRole('button', { name: '保存' }).click();
    await waitFor(page, 'pages/my/info');
    await expect.poll(() => row(page, '邮箱').locator('.value').innerText()).toBe('linxia@school.cn');
    // Read from the database, so values held merely by the page would not pass.
    const saved = await stack().service.db.kysely.selectFrom('users').select(['nickname', 'email']).where('phone', '=', PHONE).executeTakeFirstOrThrow();
    expect(saved).toEqual({ nickname: '林小夏', email: 'linxia@school.cn' });

    // Closing: the question, then the notice; the token is gone before "我知道了".
    await row(page, '更多').click();
    await waitFor(page, 'pages/my/more');
    await onPage(page, 'pages/my/more').getByRole('button', { name: '注销账号' }).click();
    const question = page.getByRole('dialog', { name: '申请注销帐号？' });
    await question.getByText('且无法复原。是否继续？').waitFor();
    await question.getByRole('button', { name: '注销账号' }).click();
    const notice = page.getByRole('dialog', { name: '申请注销成功' });
    await notice.getByText('账号数据将在14天之后被彻底删除且无法恢复。在此之前若重新登录此账号则视为撤销注销账号。').waitFor();
    expect(await storedToken(page)).toBe('');
    // The seeded token is sent by hand, as the page has dropped it. The refusal shows that the
    // service ended it too, and `status` here is the one in the reply body.
    const lapsed = (await (await fetch(`${stack().baseUrl}/api/userinfo`, { headers: { 'Authori-Zation': `Bareer ${token}` } })).json()) as { status: number };
    expect(lapsed.status).toBe(410000);
    await notice.getByRole('button', { name: '我知道了' }).click();
    await waitFor(page, 'pages/index/home');
    await page.getByRole('button', { name: '短信验证码登录' }).click();

    // Signing in again within the grace period restores the account as it was.
    await waitFor(page, 'pages/register/register');
    await page.getByLabel('手机号').fill(PHONE);
    await page.getByText('我已阅读并同意').click();
    // Must be read before the button is pressed. Read later, it could already be the new code, and
    // `newCode` would wait for another until it failed.
    const previous = await lastCode(stack(), PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // Only the start is compared, because `waitFor` needs the whole hash to match and would miss
    // one with a query after the path.
    await page.waitForFunction(() => window.location.hash.startsWith('#/pages/phoneCode/phoneCode'));
    await page.getByLabel('验证码').pressSequentially(await newCode(stack(), PHONE, previous));
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await waitFor(page, 'pages/index/index');
    // The token was empty after closing, so a match here means that this sign-in stored a new one.
    expect(await storedToken(page)).toMatch(/^[\w-]{40,}$/);

    await page.locator('.van-tabbar').getByText('我的').click();
    await waitFor(page, 'pages/my/my');
    await onPage(page, 'pages/my/my').locator('.who').click();
    await waitFor(page, 'pages/my/info');
    // The seeded name was 小林, so 林小夏 shows that the edit survived closing, not just the account.
    await expect.poll(() => row(page, '姓名').locator('.value').innerText()).toBe('林小夏');
    expect(await row(page, '邮箱').locator('.value').innerText()).toBe('linxia@school.cn');
    await context.close();
  });
});
