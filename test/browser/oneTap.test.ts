/*
 * Signs in from the landing screen with the device's own number and checks that the account
 * exists, that the profile wizard opens and that the number is offered again later. The other way
 * out of the same sheet, to registration by code, has a test of its own. Each test opens a fresh
 * page on a shared stack.
 */
import { describe, expect, it } from 'vitest';
import { currentPage, phonePage, useStack } from '../support/browser';

describe('one-tap sign-in on the landing screen in Chromium', () => {
  const stack = useStack();

  it('signs a new person in with one tap and opens the profile wizard', async () => {
    const { page, context } = await phonePage(stack());
    await page.goto(`${stack().baseUrl}/h5/#/pages/index/home`);
    await page.getByRole('button', { name: '登录/注册' }).click();
    const sheet = page.getByRole('dialog', { name: '本机号码一键登录' });
    await sheet.waitFor();
    await sheet.getByLabel('本机号码').fill('17712345678');
    await sheet.getByRole('button', { name: '本机号一键登录' }).click();
    await page.waitForFunction(() => window.location.hash === '#/pages/setUserInfo/setUserInfo');
    // The sheet must leave the document, not just be covered by the next screen.
    await sheet.waitFor({ state: 'detached' });
    const user = await stack().service.db.kysely.selectFrom('users').selectAll().where('phone', '=', '17712345678').executeTakeFirst();
    // Step 0 means that the new account has not gone through any of the wizard yet.
    expect(user?.step).toBe(0);

    // The number is remembered on the device for the next time.
    await page.evaluate(() => localStorage.removeItem('lumiwa:token'));
    await page.goto(`${stack().baseUrl}/h5/#/pages/index/home`);
    // Going to an address that differs only in its hash does not reload the document. The reload
    // makes the app start again without the removed token, while the rest of local storage
    // survives.
    await page.reload();
    await page.getByRole('button', { name: '登录/注册' }).click();
    expect(await page.getByRole('textbox', { name: '本机号码' }).inputValue()).toBe('17712345678');
    await context.close();
  });

  it('leads from the sheet\'s other-login button to the registration screen', async () => {
    const { page, context } = await phonePage(stack());
    await page.goto(`${stack().baseUrl}/h5/#/pages/index/home`);
    await page.getByRole('button', { name: '登录/注册' }).click();
    await page.getByRole('dialog', { name: '本机号码一键登录' }).getByRole('button', { name: '短信验证码登录' }).click();
    await page.waitForFunction(() => window.location.hash === '#/pages/register/register');
    expect(await currentPage(page)).toBe('pages/register/register');
    await context.close();
  });
});
