/*
 * Follows an invitation link from the one who shares it to the one who signs up through it, using
 * two separate browser contexts as two people's phones. The first context produces the link and
 * names the friend; the second starts with empty storage, opens the link and registers with a code
 * read from the development outbox. The friend lists of both accounts, read from the service, then
 * decide whether the invitation joined them. A second test checks the preview tags in the served
 * page, with no browser involved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FriendEntry, ServiceEnvelope, UserInfo } from '../../protocol/index';
import { INVITE_SUMMARY, INVITE_TITLE } from '../../app/utils/common';
import { currentPage, onPage, phonePage, type Stack, startStack } from '../support/browser';

/**
 * Ann gets an account and nickname through the service, whereas Bea starts as a bare name: her
 * account must come into being through the link, so her number is not signed in beforehand.
 */
const ANN = { phone: '13600000001', nickname: '林可安' };
const BEA = { phone: '13600000002', name: 'Bea' };

describe('an invitation in Chromium', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

    // Cuts each friend entry down to who it is and under which name it is kept, so that toEqual
    // checks both and also rejects surplus entries.
    const circleOf = async (token: string) =>
    ((await stack.service.get<FriendEntry[]>('/api/friend/list', token)) as ServiceEnvelope<FriendEntry[]>).data!.map((e) => ({
      uid: e.friend_info.uid,
      mark: e.mark,
    }));

  async function codeFromOutbox(phone: string): Promise<string> {
    // The message may not be there yet when the code screen opens, so the outbox is asked up to 50
    // times with 100 ms between, about five seconds, before giving up.
    for (let i = 0; i < 50; i++) {
      const res = await fetch(`${stack.baseUrl}/dev/sms/outbox?phone=${phone}`);
      if (res.ok) return ((await res.json()) as { code: string }).code;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no code for ${phone}`);
  }

  it('A copies the link, names the friend; the friend opens it, sees A, signs up, and both circles hold each other', async () => {
    const token = await stack.service.signIn(ANN.phone);
    await stack.service.post('/api/user/edit', { avatar: '', nickname: ANN.nickname, sex: 2 }, token);

    // A, on the add-friends screen, shares the invitation; without a share sheet the link is offered to copy.
    const a = await phonePage(stack);
    // Reading the clipboard back further down needs this permission; without it the copy could not
    // be checked.
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });
    await a.context.addInitScript((t) => window.localStorage.setItem('lumiwa:token', JSON.stringify(t)), token);
    // The landing reads the user; from there the add-friends screen is opened by its address.
    await a.page.goto(`${stack.baseUrl}/h5/#/pages/index/home`);
    await onPage(a.page, 'pages/index/home').getByRole('button', { name: /开始/ }).waitFor();
    // Changing the hash moves within the running app and loads nothing anew, so the user read by
    // the landing is still there.
    await a.page.evaluate(() => void (window.location.hash = '#/pages/addFriends/addFriends'));
    await onPage(a.page, 'pages/addFriends/addFriends').getByRole('button', { name: '邀请好友' }).click();
    await a.page.locator('.share-sheet').getByRole('button', { name: '微信好友' }).click();
    const sheet = a.page.getByRole('dialog', { name: '分享邀请链接' });
    await sheet.getByAltText('邀请链接二维码').waitFor();
    const link = await sheet.getByTestId('invite-link').innerText();
    // The code is eight characters from A to Z and 2 to 9, so the digits 0 and 1 never occur in
    // it. The pattern is anchored at both ends to refuse any extra parameter.
    expect(link).toMatch(new RegExp(`^${stack.baseUrl}/h5/#/\\?invite_code=[A-Z2-9]{8}$`));
    await sheet.getByRole('button', { name: '复制链接' }).click();
    await a.page.getByText('邀请链接已复制').waitFor();
    const copied = await a.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${ANN.nickname}${INVITE_SUMMARY} ${link}`);
    // The naming dialog is awaited after the sheet is closed. The name typed there is the mark
    // expected in Ann's circle at the end.
    await sheet.getByRole('button', { name: '关闭' }).click();
    const naming = a.page.locator('.mark-dialog');
    await naming.getByText('请输入刚刚邀请好友的名字：').waitFor();
    await naming.locator('input').fill(BEA.name);
    await naming.getByRole('button', { name: '确认' }).click();
    await a.page.getByText('添加成功').waitFor();

    // The friend opens the link in a browser of their own.
    const b = await phonePage(stack);
    // The new context shares no storage with the first, so the app has no token here and treats
    // the visitor as a stranger.
    await b.page.goto(link);
    const card = b.page.getByRole('region', { name: '好友邀请' });
    await card.getByText(ANN.nickname).waitFor({ timeout: 15000 });
    expect(await card.innerText()).toContain('邀请你一起玩Lumiwa');
    await card.getByRole('button', { name: '接受邀请' }).click();
    await b.page.waitForFunction(() => window.location.hash === '#/pages/register/register');
    await b.page.getByLabel('手机号').fill(BEA.phone);
    await b.page.getByText('我已阅读并同意').click();
    await b.page.getByRole('button', { name: '获取验证码' }).click();
    await b.page.waitForFunction(() => window.location.hash.startsWith('#/pages/phoneCode/phoneCode'));
    // The code is fetched before the first key is pressed, then typed key by key as a person
    // would.
    await b.page.getByLabel('验证码').pressSequentially(await codeFromOutbox(BEA.phone));
    await b.page.getByRole('button', { name: '登录 / 注册' }).click();
    await b.page.waitForFunction(() => window.location.hash === '#/pages/setUserInfo/setUserInfo');
    expect(await currentPage(b.page)).toBe('pages/setUserInfo/setUserInfo');
    const tokenB = await b.page.evaluate(() => JSON.parse(window.localStorage.getItem('lumiwa:token') ?? '""') as string);
    // The code from the link has been dropped from storage by the time sign-up is over, so it
    // cannot be applied a second time from this device.
    expect(await b.page.evaluate(() => window.localStorage.getItem('lumiwa:invite_code'))).toBeNull();

    const uidOf = async (t: string) => (await stack.service.get<UserInfo>('/api/userinfo', t)).data!.uid;
    // Exactly one entry is allowed: the name Ann typed and the account Bea made must meet in the
    // same entry and not stand side by side as two friends.
    expect(await circleOf(token)).toEqual([{ uid: await uidOf(tokenB), mark: BEA.name }]);
    // Bea never gave Ann a name of her own, so the mark on this side is empty.
    expect(await circleOf(tokenB)).toEqual([{ uid: await uidOf(token), mark: '' }]);
    await a.context.close();
    await b.context.close();
  });

  it('serves the page with link-preview tags that name the service', async () => {
    const html = await (await fetch(`${stack.baseUrl}/h5/`)).text();
    // The attribute has to come right after the tag name and be followed by content. A tag that is
    // absent gives undefined, which fails the comparison.
    const tag = (attribute: string) => new RegExp(`<meta ${attribute} content="([^"]*)"`).exec(html)?.[1];
    expect(tag('property="og:title"')).toBe(INVITE_TITLE);
    expect(tag('property="og:description"')).toBe(INVITE_SUMMARY);
    // The picture address is absolute and built on the configured public address, since a preview
    // is fetched from outside the page. The picture itself is then fetched through the test's own
    // address.
    expect(tag('property="og:image"')).toBe(`${stack.service.ctx.config.publicBaseUrl}/h5/static/icon.png`);
    expect(tag('itemprop="image"')).toBe(`${stack.service.ctx.config.publicBaseUrl}/h5/static/icon.png`);
    const picture = await fetch(`${stack.baseUrl}/h5/static/icon.png`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });
});
