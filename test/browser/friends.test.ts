/*
 * Drives the friend screens of the app in Chromium against a running service, and checks each
 * outcome both on screen and through the service's own calls. Both tests share one stack and one
 * school row made before the first of them, so they use different phone numbers. Accounts are made
 * through the service, and the token is planted in local storage before the page loads, so the app
 * starts signed in. The first test follows one chain from contact file to stored address book to
 * recommendations, adding and inviting. The second seeds a circle through the service and then
 * works on the list screen.
 */
import type { Locator, Page } from 'playwright-core';
import type { FriendEntry, RecommendReply, ServiceEnvelope, UserInfo } from '../../protocol/index';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentPage, onPage, phonePage, type Stack, startStack } from '../support/browser';

/**
 * This student has an account at the same school and also stands in the address book, so the app
 * must offer an add and not an invitation. The number must stay out of OTHERS, since the test ends
 * by checking that no invitation went to it.
 */
const SCHOOLMATE = { phone: '13700000001', nickname: '同校小明' };
const ME = { phone: '13700000002', nickname: '林可安' };
/** Five people of the address book without an account; one name has to be changed first. */
const OTHERS = [
  { phone: '13700000011', name: '王小红', written: '137 0000 0011' },
  { phone: '13700000012', name: 'Tom Lee', written: '+86 137-0000-0012' },
  { phone: '13700000013', name: '张三', written: '137-0000-0013' },
  { phone: '13700000014', name: '李四', written: '13700000014' },
  { phone: '13700000015', name: 'Ann可安', written: '137 0000 0015' },
];

/** A phone's export: vCard 3.0 with a folded name, and a 2.1 card with a quoted-printable name. */
function addressBookFile(): string {
  // The order of the cards matters, because the stored address book is compared in file order: the
  // schoolmate, OTHERS 1 to 4, then OTHERS[0] from the 2.1 card. The line ' 小明' starts with a
  // space, which in vCard marks a continuation, so the name unfolds to 同校小明. That card also has a
  // home number, which must not be the one picked.
  const cards = [
    ['BEGIN:VCARD', 'VERSION:3.0', 'FN:同校', ' 小明', `TEL;TYPE=CELL:${SCHOOLMATE.phone}`, 'TEL;TYPE=HOME:010-12345678', 'END:VCARD'],
    ...OTHERS.slice(1).map((p) => ['BEGIN:VCARD', 'VERSION:3.0', `FN:${p.name}`, `TEL;TYPE=CELL:${p.written}`, 'END:VCARD']),
    [
      'BEGIN:VCARD',
      'VERSION:2.1',
      'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E7=8E=8B=E5=B0=8F=E7=BA=A2',
      `TEL;CELL:${OTHERS[0].written}`,
      'END:VCARD',
    ],
  ];
  // vCard lines end in CRLF, and the same break separates one card from the next.
  return cards.map((c) => c.join('\r\n')).join('\r\n');
}

describe('friend circle in Chromium', () => {
  let stack: Stack;
  let schoolId: number;

  beforeAll(async () => {
    stack = await startStack();
    const school = { name: '浏览器好友中学', type: 1, latitude: 31, longitude: 121, province: '测试省', city: '测试市' };
    // The school is written straight to the table, and its generated id is kept for the profiles
    // of signUp and for the address of the first prompt.
    ({ id: schoolId } = await stack.service.db.kysely.insertInto('schools').values(school).returning('id').executeTakeFirstOrThrow());
  });
  // If startStack failed, stack is still undefined; the optional call keeps the teardown from
  // adding a second error to the real one.
  afterAll(() => stack?.close());

  // Signs in by phone, then posts the profile that puts the student in the shared school. Callers
  // must use the returned token, not one from an earlier sign-in.
  async function signUp(student: { phone: string; nickname: string }) {
    const token = await stack.service.signIn(student.phone);
    const profile = { avatar: '', nickname: student.nickname, sex: 1, initial: 'LKA', school_rank: '高一', school_level: '高中生', school_id: schoolId };
    const reply = await stack.service.post<{ token: string }>('/api/user/set_base', profile, token);
    expect([200, 420000]).toContain(reply.status);
    // A reply with status 420000 carries a token that takes the place of the first one; with 200
    // the sign-in token stays in use.
    return reply.status === 420000 ? reply.data!.token : token;
  }

    // Compares the whole hash, query included, so a screen opened with an id must be awaited with
    // that id. The hash is handed over as an argument because the function runs in the page and
    // cannot see variables of the test.
    const waitFor = (page: Page, hash: string) => page.waitForFunction((h) => window.location.hash === `#/${h}`, hash, { timeout: 10000 });
  // The name is looked for inside the .name element of a row, so text elsewhere in the row does
  // not select it.
  const rowNamed = (section: Locator, name: string) => section.locator('.person-row', { has: section.page().locator('.name', { hasText: name }) });

  it('imports a vCard, adds the schoolmate, invites the rest and starts the first round at 5 of 5', async () => {
    // The schoolmate has to exist before the import, or there would be no account for the
    // recommendations to find.
    await signUp(SCHOOLMATE);
    const token = await signUp(ME);
    const { context, page } = await phonePage(stack);
    await context.addInitScript((t) => window.localStorage.setItem('lumiwa:token', JSON.stringify(t)), token);
    await page.goto(`${stack.baseUrl}/h5/#/pages/index/home`);
    const start = onPage(page, 'pages/index/home').getByRole('button', { name: /开始/ });
    await start.click();
    await waitFor(page, `pages/addFriendBanner/addFriendBanner?id=${schoolId}`);

    const prompt = onPage(page, 'pages/addFriendBanner/addFriendBanner');
    await prompt.getByText('浏览器好友中学有').waitFor();
    // The two are the students signed up above, the viewer included. Whitespace is stripped
    // because the number and its words may be laid out apart.
    expect((await prompt.locator('.count').innerText()).replace(/\s+/g, '')).toBe('2个小伙伴');
    await prompt.getByRole('button', { name: /加入认识的好友/ }).click();
    // Both waits are set up before the click that causes them; set up afterwards, they could miss
    // an event that had already fired.
    const chooser = page.waitForEvent('filechooser');
    const recommended = page.waitForResponse((r) => r.url().endsWith('/api/friend/recommend'));
    await prompt.getByRole('button', { name: '对我有好处，当然允许' }).click();
    await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: Buffer.from(addressBookFile()) });
    await waitFor(page, 'pages/addFriends/addFriends');

    const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('lumiwa:localFriendAddress') ?? 'null') as unknown);
    // The app keeps numbers without spaces and hyphens but leaves the country prefix: '+86
    // 137-0000-0012' is stored as '+8613700000012'. Names come out unfolded and decoded.
    expect(stored).toEqual([
      { phone: SCHOOLMATE.phone, nickname: '同校小明' },
      ...OTHERS.slice(1).map((p) => ({ phone: p.written.replace(/[\s-]/g, ''), nickname: p.name })),
      { phone: OTHERS[0].phone, nickname: OTHERS[0].name },
    ]);
    const reply = (await (await recommended).json()) as ServiceEnvelope<RecommendReply>;
    const offered = [...reply.data!.same_school, ...reply.data!.recommend];
    expect(offered.map((u) => u.nickname)).toContain(SCHOOLMATE.nickname);
    // The recommendations name people without giving away their numbers: the phone field is blank
    // for each one offered.
    expect(offered.every((u) => u.phone === '')).toBe(true);

    const screen = onPage(page, 'pages/addFriends/addFriends');
    const title = screen.locator('.van-nav-bar__title');
    await expect.poll(() => title.innerText()).toBe('需至少添加五位好友（0/5）');
    const sections = screen.locator('.friend-section');
    const schoolmates = sections.filter({ hasText: '跟你同校' });
    await rowNamed(schoolmates, SCHOOLMATE.nickname).getByRole('button', { name: '添加' }).click();
    // The button changes its label once the add is done, so waiting for it keeps the counter check
    // from running early.
    await rowNamed(schoolmates, SCHOOLMATE.nickname).getByRole('button', { name: '已添加' }).waitFor();
    await expect.poll(() => title.innerText()).toBe('需至少添加五位好友（1/5）');

    const book = sections.filter({ hasText: '邀请通讯录好友' });
    await book.getByRole('button', { name: /看更多/ }).click();
    // The fifth person is left out here, as that name has to be changed first. One schoolmate and
    // these four make the 5 of 5.
    for (const person of OTHERS.slice(0, 4)) {
      const row = rowNamed(book, person.name);
      await row.getByRole('button', { name: '添加' }).click();
      await row.getByRole('button', { name: '已添加' }).waitFor();
    }
    await expect.poll(() => title.innerText()).toBe('需至少添加五位好友（5/5）');
    const go = screen.getByRole('button', { name: /开始Lumiwa/ });
    await go.waitFor();

    // Ann可安 mixes Latin and Chinese letters and brings up the rename dialog, while Tom Lee and the
    // purely Chinese names were added as they stood.
    const renamed = rowNamed(book, 'Ann可安');
    await renamed.getByRole('button', { name: '修改昵称' }).click();
    const dialog = page.locator('.mark-dialog');
    await dialog.getByText('通讯录的好友名称跟夸夸的最佳体验有冲突，请修改。').waitFor();
    await dialog.getByLabel('昵称').fill('安妮');
    await dialog.getByRole('button', { name: '确认' }).click();
    // Locators are resolved anew at each use, so after the rename the row can be found by its new
    // name only.
    const invited = rowNamed(book, '安妮');
    await invited.getByRole('button', { name: '添加' }).click();
    await invited.getByRole('button', { name: '已添加' }).waitFor();
    // The counter goes on past the goal and is not capped at five.
    await expect.poll(() => title.innerText()).toBe('需至少添加五位好友（6/5）');

    await go.click();
    await waitFor(page, 'pages/index/home?type=last');
    expect(await currentPage(page)).toBe('pages/index/home?type=last');
    expect(await page.evaluate(() => window.localStorage.getItem('lumiwa:num'))).toBe('0');

    // Invited people count as friends before they have an account: one schoolmate and five
    // invitations make six.
    expect((await stack.service.get('/api/friend/count', token)).data).toEqual({ count: 6 });
    const me = (await stack.service.get<UserInfo>('/api/userinfo', token)).data!;
    expect(me.friend_count).toBe(6);
    expect(me.step).not.toBe(2);
    const sms = stack.service.sms;
    // The outbox is asked by the plain eleven digits, so this also shows that the spaced, hyphened
    // and +86 forms were all brought to one form before sending.
    for (const person of OTHERS) expect(sms.lastInvitation(person.phone)).toBeTruthy();
    expect(sms.lastInvitation(SCHOOLMATE.phone)).toBeUndefined();
    const list = await stack.service.get<FriendEntry[]>('/api/friend/list?keyword=', token);
    // Both sides are sorted because the order of the list is not what is tested. The renamed
    // friend must appear as 安妮.
    expect(list.data!.map((e) => e.friend_info.nickname).sort()).toEqual(
      [SCHOOLMATE.nickname, '王小红', 'Tom Lee', '张三', '李四', '安妮'].sort(),
    );
    await context.close();
  });

  /** A finger drag across the screen, as the phone reports it. */
  async function swipe(page: Page, from: { x: number; y: number }, dx: number) {
    // The drag is sent through the DevTools protocol, as Playwright's touchscreen offers taps.
    const cdp = await page.context().newCDPSession(page);
    const point = (x: number) => [{ x, y: from.y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x) });
    // Eight equal moves make a drag out of what would otherwise be a jump: with dx at -160 the
    // finger goes 20 pixels left at each step.
    for (let step = 1; step <= 8; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.x + (dx * step) / 8) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('on the friend list searches, hides down to five shown, and praises a friend once a day', async () => {
    const classmate = { phone: '13700000021', nickname: '同桌小刚' };
    await signUp(classmate);
    const token = await signUp({ phone: '13700000022', nickname: '可可' });
    const { id } = await stack.service.db.kysely.selectFrom('users').select('id').where('phone', '=', classmate.phone).executeTakeFirstOrThrow();
    expect((await stack.service.post('/api/friend/add', { to_uids: id }, token)).status).toBe(200);
    const invitees = ['王一', '王二', '张三', '李四', '赵五'];
    // The index is the last digit of the number, 13700000030 to 13700000034, so this works for at
    // most ten invitees.
    for (const [i, mark] of invitees.entries()) {
      expect((await stack.service.post('/api/friend/invite', { phone: `1370000003${i}`, mark }, token)).status).toBe(200);
    }

    const { context, page } = await phonePage(stack);
    await context.addInitScript((t) => window.localStorage.setItem('lumiwa:token', JSON.stringify(t)), token);
    await page.goto(`${stack.baseUrl}/h5/#/pages/my/friendList`);
    const screen = onPage(page, 'pages/my/friendList');
    const names = screen.locator('.name');
    // One classmate with an account and five invitees.
    await expect.poll(() => names.count()).toBe(6);
    expect(await screen.locator('.van-nav-bar__title').innerText()).toBe('好友名单(6)');

    const search = screen.getByPlaceholder('搜索朋友姓名');
    await search.fill('王');
    await search.press('Enter');
    await expect.poll(() => names.allInnerTexts()).toEqual(['王一', '王二']);
    await screen.locator('.van-field__clear').tap();
    await expect.poll(() => names.count()).toBe(6);

    // Starts the drag 20 pixels inside the right edge at half the row's height, and pulls left far
    // enough to bring out the button behind the row.
    const hide = async (name: string) => {
      const row = screen.locator('.van-swipe-cell', { hasText: name });
      const box = (await row.boundingBox())!;
      await swipe(page, { x: box.x + box.width - 20, y: box.y + box.height / 2 }, -160);
      await row.getByRole('button', { name: '隐藏' }).click();
    };
    await hide('王一');
    await page.getByText('隐藏成功，该用户不会出现在你的投票名单中').waitFor();
    await screen.locator('.row.hidden', { hasText: '王一' }).getByRole('button', { name: '显示' }).waitFor();
    // Hiding 王一 left five of the six shown, which is the minimum, so this second attempt must be
    // refused and the hidden count must stay at one.
    await hide('王二');
    await page.getByText('不能继续隐藏啦').waitFor();
    expect(await screen.locator('.row.hidden').count()).toBe(1);

    await screen.locator('.row', { hasText: classmate.nickname }).click();
    const card = page.locator('.friend-card');
    await card.getByRole('button', { name: '夸夸他' }).click();
    const sure = page.locator('.sure');
    await sure.getByText(`${classmate.nickname}将出现在你下回投票名单随机三次`).waitFor();
    await sure.getByRole('button', { name: '确认' }).click();
    await screen.getByText(`${classmate.nickname}将随机出现在你投票名单三次`).waitFor();
    // The same steps again on the same day: this time no confirmation comes, just the notice that
    // today's praise is used.
    await screen.locator('.row', { hasText: classmate.nickname }).click();
    await card.getByRole('button', { name: '夸夸他' }).click();
    await screen.getByText('你今天已夸夸他一次').waitFor();

    const list = await stack.service.get<FriendEntry[]>('/api/friend/list?keyword=', token);
    // The service must agree with the screen: the refused hide left no trace, and the second
    // praise did not raise the count above 1.
    expect(list.data!.filter((e) => e.is_hidden === 1).map((e) => e.friend_info.nickname)).toEqual(['王一']);
    expect(list.data!.find((e) => e.to_uid === id)?.kua_count).toBe(1);
    await context.close();
  });
});
