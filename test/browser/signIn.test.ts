/*
 * Follows a visitor through launch in Chromium: the loading screen, the privacy prompt, sign-in
 * with a texted code, and back navigation. The tests steer by the URL hash and wait for it to
 * change before touching the next screen. Sign-in reads its code from the service's development
 * outbox over HTTP, types it in, and ends by checking the token in local storage.
 */
import { describe, expect, it } from 'vitest';
import { currentPage, phonePage, useStack } from '../support/browser';

describe('launch and sign-in in Chromium', () => {
  const stack = useStack();

  it('shows the loading screen, then the landing screen after 4 s', async () => {
    const { page, context } = await phonePage(stack());
    await page.goto(`${stack().baseUrl}/h5/`);
    const loading = page.locator('[data-page="pages/index/loading"]');
    await loading.waitFor({ state: 'visible' });
    expect(await currentPage(page)).toBe('pages/index/loading');
    expect(await loading.locator('.loading').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(211, 73, 85)');
    await page.waitForFunction(() => window.location.hash === '#/pages/index/home', null, { timeout: 6000 });
    // The loading screen has to leave the document, not just be hidden.
    expect(await loading.count()).toBe(0);
    await context.close();
  });

  it('asks for privacy consent on the first launch only', async () => {
    const { page, context } = await phonePage(stack(), { consent: false });
    await page.goto(`${stack().baseUrl}/h5/#/pages/register/register`);
    const prompt = page.getByRole('dialog');
    await prompt.waitFor();
    // Opening the policy from the prompt hides the prompt but does not count as consent: after
    // goBack it is there again to be answered.
    await prompt.getByText('用户隐私政策').click();
    expect(await currentPage(page)).toBe('pages/register/privacy');
    expect(await prompt.count()).toBe(0);
    await page.goBack();
    // Names match as substrings by default, so without exact a longer button label containing 同意
    // would fit as well.
    await prompt.getByRole('button', { name: '同意', exact: true }).click();
    expect(await prompt.count()).toBe(0);
    await page.reload();
    // count() does not wait, so the screen must be drawn first; on a blank page the check for no
    // dialog would pass at once.
    await page.locator('[data-page="pages/register/register"] input').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('signs a new number in with the code from the outbox and opens the profile wizard', async () => {
    const { page, context } = await phonePage(stack());
    const phone = '13912345678';
    await page.goto(`${stack().baseUrl}/h5/#/pages/register/register`);
    const number = page.getByLabel('手机号');
    await number.fill(phone);
    await page.getByText('我已阅读并同意').click();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.waitForFunction(() => window.location.hash.startsWith('#/pages/phoneCode/phoneCode'));
    expect(await currentPage(page)).toBe(`pages/phoneCode/phoneCode?phone=${phone}`);
    await page.getByText('已发送验证码至 +86 139-1234-5678').waitFor();

    // The browser's back button returns to the number, still typed in.
    await page.goBack();
    expect(await currentPage(page)).toBe('pages/register/register');
    expect(await number.inputValue()).toBe(phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.waitForFunction(() => window.location.hash.startsWith('#/pages/phoneCode/phoneCode'));

    let code: string | undefined;
    // Tries up to 50 times with 100 ms after each failed reply, about 5 s plus request time. If no
    // code turns up, the pattern check below fails on undefined.
    for (let i = 0; i < 50 && !code; i++) {
      const res = await fetch(`${stack().baseUrl}/dev/sms/outbox?phone=${phone}`);
      if (res.ok) code = ((await res.json()) as { code: string }).code;
      else await new Promise((r) => setTimeout(r, 100));
    }
    expect(code).toMatch(/^\d{6}$/);
    await page.getByLabel('验证码').pressSequentially(code!);
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await page.waitForFunction(() => window.location.hash === '#/pages/setUserInfo/setUserInfo');
    // The app keeps the token as JSON, quotes included, so it is parsed before the pattern is
    // applied.
    const token = await page.evaluate(() => JSON.parse(window.localStorage.getItem('lumiwa:token') ?? '""') as string);
    expect(token).toMatch(/^[\w-]{40,}$/);
    await context.close();
  });
});

describe('the back button', () => {
  const stack = useStack();

  it('goes back one screen, and leaves the app from its last screen', async () => {
    const { page, context } = await phonePage(stack());
    // Puts a known entry below the app in the history, so that leaving the app can be observed as
    // a return to about:blank.
    await page.goto('about:blank');
    await page.goto(`${stack().baseUrl}/h5/#/pages/index/home`);
    await page.getByRole('button', { name: '短信验证码登录' }).click();
    await page.waitForFunction(() => window.location.hash === '#/pages/register/register');
    await page.goBack();
    await page.waitForFunction(() => window.location.hash === '#/pages/index/home');
    // The hash can change before the screen is drawn, so the second step back waits for home's own
    // button.
    await page.getByRole('button', { name: '登录/注册' }).waitFor();
    await page.goBack();
    await page.waitForURL('about:blank');
    await context.close();
  });
});
