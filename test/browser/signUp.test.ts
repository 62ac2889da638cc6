/*
 * Walks the sign-up flow in a real browser page against a running stack, then compares the result
 * with the row in the users table. One stack serves the whole suite and is seeded with three
 * schools, whose generated ids are kept by name for the later assertions. Each sign-up test uses
 * its own phone number, passes through the wizard, stage, grade and position screens with shared
 * helpers, picks a school and reads its row back. The last test needs no sign-in and measures
 * scrolling on the privacy page.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentPage, onPage, phonePage, type Stack, startStack } from '../support/browser';
import type { ServiceEnvelope, UploadReply } from '../../protocol/index';

/**
 * The seeded high schools are placed relative to this point. An offset of 0.01 degrees of latitude
 * is about 1.1 km and 0.3 degrees about 33 km, so their order by distance is unambiguous.
 */
const HERE = { latitude: 29.5, longitude: 105.5 };

describe('sign-up profile in Chromium', () => {
  let stack: Stack;
  const schoolIds: Record<string, number> = {};

  beforeAll(async () => {
    stack = await startStack();
    const rows = [
      { name: '浏览器近处高中', type: 1, latitude: HERE.latitude + 0.01, longitude: HERE.longitude, province: '测试省', city: '测试市' },
      { name: '浏览器远处高中', type: 1, latitude: HERE.latitude + 0.3, longitude: HERE.longitude, province: '测试省', city: '测试市' },
      { name: '浏览器测试大学', type: 3, latitude: 10, longitude: 10, province: '测试省', city: '测试市' },
    ];
    // Inserted one by one so that each returned id is stored under its own school name. The
    // database picks the ids, so tests look them up instead of assuming values.
    for (const row of rows) {
      const { id } = await stack.service.db.kysely.insertInto('schools').values(row).returning('id').executeTakeFirstOrThrow();
      schoolIds[row.name] = id;
    }
  });
  // The hook also runs when startStack has thrown. The stack is then still undefined, and the
  // optional call keeps a second error from covering the first.
  afterAll(() => stack?.close());

  // With 'refused' no permission is granted and no position is set. The caller owns the returned
  // context and closes it at the end of the test.
  async function signedInAt(phone: string, permissions: 'granted' | 'refused') {
    const token = await stack.service.signIn(phone);
    const { context, page } = await phonePage(stack);
    if (permissions === 'granted') {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(HERE);
    }
    // An init script runs in each new document before the page's own scripts, so the token is
    // there at the first read and again after a reload. It must be added before goto. The value is
    // stored as JSON, quotes included.
    await context.addInitScript((t) => window.localStorage.setItem('lumiwa:token', JSON.stringify(t)), token);
    await page.goto(`${stack.baseUrl}/h5/#/pages/setUserInfo/setUserInfo`);
    return { context, page, token };
  }

  // Compares the whole hash, query included, so a path without a query does not match the same
  // page opened with one.
  const waitFor = (page: Page, path: string) =>
    page.waitForFunction((p) => window.location.hash === `#/${p}`, path, { timeout: 10000 });
    // Expects the wizard on its first step and returns once the picture step is visible, so a
    // caller can upload or skip right away.
    async function nameAndSex(page: Page, nickname: string, initials: string, sex: '男' | '女') {
    const wizard = onPage(page, 'pages/setUserInfo/setUserInfo');
    await wizard.getByLabel('昵称').fill(nickname);
    await wizard.getByLabel('本名首字母').fill(initials);
    await wizard.getByRole('button', { name: '下一步' }).click();
    await wizard.getByRole('button', { name: sex }).click();
    await wizard.getByRole('button', { name: '下一步' }).click();
    await wizard.getByText('上传你的大头贴').waitFor();
  }

  // Starts on the createComplete page and stops after the position prompt is answered. It leaves
  // the wait for the school page to the caller, because that hash carries coordinates only when
  // the position was granted.
  async function stageAndGrade(page: Page, stage: string, grade: string) {
    await onPage(page, 'pages/createComplete/createComplete').getByRole('button', { name: '进入学校群组' }).click();
    await onPage(page, 'pages/education/education').getByRole('button', { name: stage }).click();
    await waitFor(page, 'pages/grade/grade?type=');
    await onPage(page, 'pages/grade/grade').getByRole('button', { name: grade }).click();
    await waitFor(page, 'pages/schoolFriendBanner/schoolFriendBanner');
    await onPage(page, 'pages/schoolFriendBanner/schoolFriendBanner').getByRole('button', { name: '允许', exact: true }).click();
  }

  const storedUser = async (phone: string) =>
    stack.service.db.kysely.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();

  it('takes a new person from the wizard through stage, grade and position to a nearby school', async () => {
    const phone = '13912340001';
    const { context, page } = await signedInAt(phone, 'granted');
    await nameAndSex(page, 'Tom Lee', 'TL', '男');
    const wizard = onPage(page, 'pages/setUserInfo/setUserInfo');
    expect(await wizard.getByLabel('头像预览').innerText()).toMatch(/T\s*L/);

    const picture = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#3cc8b4' } }).png().toBuffer();
    // Both waits are created before the click and awaited after it. Awaiting here would hang, and
    // starting them after the click could miss the events.
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/upload/image'));
    await wizard.getByRole('button', { name: '从相册上传' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    const reply = (await (await uploaded).json()) as ServiceEnvelope<UploadReply>;
    expect(reply.status).toBe(200);
    // The reply reaching the test does not mean the page has handled it yet. Waiting for the
    // preview makes sure the picture is in place before moving on.
    await wizard.getByAltText('已选的大头贴').waitFor();
    await wizard.getByRole('button', { name: '下一步' }).click();
    await waitFor(page, 'pages/createComplete/createComplete');

    await stageAndGrade(page, '高中生', '高二');
    await waitFor(page, 'pages/school/school?latitude=29.5&longitude=105.5');
    const school = onPage(page, 'pages/school/school');
    await school.getByText('你附近的中学').waitFor();
    const rows = school.locator('.row .name');
    // allInnerTexts reads what is there without waiting, so the first row has to be visible
    // beforehand.
    await rows.first().waitFor();
    expect((await rows.allInnerTexts()).slice(0, 2)).toEqual(['浏览器近处高中', '浏览器远处高中']);
    await school.getByRole('button', { name: /浏览器近处高中/ }).click();

    const id = schoolIds['浏览器近处高中'];
    await waitFor(page, `pages/addFriendBanner/addFriendBanner?id=${id}`);
    expect(await currentPage(page)).toBe(`pages/addFriendBanner/addFriendBanner?id=${id}`);
    // The chosen 男 is stored as 1, while 女 gives 2 in the tests below. The avatar must be the very
    // address the upload replied with.
    expect(await storedUser(phone)).toMatchObject({
      nickname: 'Tom Lee',
      initial: 'TL',
      sex: 1,
      avatar: reply.data!.url,
      school_level: '高中生',
      school_rank: '高二',
      school_id: id,
      step: 2,
    });
    await context.close();
  });

  it('with the position refused finds the school by name', async () => {
    const phone = '13912340002';
    const { context, page } = await signedInAt(phone, 'refused');
    await nameAndSex(page, '可安', 'lka', '女');
    await onPage(page, 'pages/setUserInfo/setUserInfo').getByRole('button', { name: '跳过' }).click();
    await stageAndGrade(page, '大学', '大一');

    await waitFor(page, 'pages/school/school');
    const school = onPage(page, 'pages/school/school');
    await school.getByText('未授权定位服务').waitFor();
    const search = school.getByPlaceholder('手动输入您的学校并加入');
    await search.fill('浏览器测试');
    await search.press('Enter');
    await school.getByText('全国搜索结果').waitFor();
    await school.getByRole('button', { name: /浏览器测试大学/ }).click();

    const id = schoolIds['浏览器测试大学'];
    await waitFor(page, `pages/addFriendBanner/addFriendBanner?id=${id}`);
    expect(await storedUser(phone)).toMatchObject({ nickname: '可安', initial: 'lka', sex: 2, avatar: '', school_id: id, school_rank: '大一', step: 2 });
    await context.close();
  });

  it('keeps the answers through a reload on the school screen, lists the stage chosen and says when nothing is found', async () => {
    const phone = '13912340003';
    const { context, page } = await signedInAt(phone, 'refused');
    await nameAndSex(page, '小美', 'XM', '女');
    await onPage(page, 'pages/setUserInfo/setUserInfo').getByRole('button', { name: '跳过' }).click();
    await stageAndGrade(page, '高中生', '高一');
    await waitFor(page, 'pages/school/school');
    // A reload drops what the page held in memory, so the stage and grade checked in the row below
    // must have survived outside it.
    await page.reload();
    await waitFor(page, 'pages/school/school');

    const school = onPage(page, 'pages/school/school');
    await school.getByText('无法获取附近的中学').waitFor();
    const search = school.getByPlaceholder('手动输入您的学校并加入');
    await search.fill('没有这所学校');
    await search.press('Enter');
    await school.getByText('没有找到相关学校').waitFor();
    await school.getByText('请联系官方新增：support@lumiwa.app').waitFor();
    await search.fill('浏览器');
    await search.press('Enter');
    await school.getByRole('button', { name: /浏览器远处高中/ }).waitFor();
    // count does not wait, but the line before has already seen a result of this search. All three
    // seeded names contain 浏览器, so the university is missing because of its type, not its name.
    expect(await school.getByRole('button', { name: /浏览器测试大学/ }).count()).toBe(0);
    await school.getByRole('button', { name: /浏览器远处高中/ }).click();

    const id = schoolIds['浏览器远处高中'];
    await waitFor(page, `pages/addFriendBanner/addFriendBanner?id=${id}`);
    expect(await storedUser(phone)).toMatchObject({ nickname: '小美', initial: 'XM', sex: 2, school_level: '高中生', school_rank: '高一', school_id: id, step: 2 });
    expect(await page.evaluate(() => window.localStorage.getItem('lumiwa:signUp'))).toBeNull();
    await context.close();
  });

  it('scrolls the privacy policy to its last line inside its own area, under a fixed bar', async () => {
    const { context, page } = await phonePage(stack);
    await page.goto(`${stack.baseUrl}/h5/#/pages/register/privacy`);
    const screen = onPage(page, 'pages/register/privacy');
    const last = screen.getByText('最近更新日期：2025年4月9日');
    await last.scrollIntoViewIfNeeded();
    const area = screen.locator('.legal');
    // The inner area has scrolled while the page element around it stays at 0, which shows which
    // of the two moves.
    expect(await area.evaluate((el) => el.scrollTop > 0)).toBe(true);
    expect(await page.evaluate(() => document.querySelector('[data-page="pages/register/privacy"]')!.scrollTop)).toBe(0);
    const bar = await screen.locator('.van-nav-bar').boundingBox();
    const lastBox = await last.boundingBox();
    expect(bar!.y).toBe(0);
    expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(812);
    await context.close();
  });
});
