/*
 * Checks how the browser supplies address book entries and how an invitation is shared. With a
 * contact picker, opening asks for the people and findAll gives them in a plain form; without one,
 * a file input in the page takes its place. Both ways report a failed opening as an error with a
 * kind. The share test goes through the helpers of the test app and reads the cards its platform
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { AddressBookError, browserContacts } from '../../app/platform/contacts';
import { testApp } from '../support/runtime';

type Picked = { name?: string[]; tel?: string[] }[];
/**
 * Only contacts.select is given, hence the double cast: the code under test finds the picker
 * through the navigator it receives.
 */
const withPicker = (select: () => Promise<Picked>) => ({ contacts: { select } }) as unknown as Navigator;

describe('address book through the Contact Picker', () => {
  it('asks for names and numbers of several people and gives them in order', async () => {
    const asked: unknown[] = [];
    const nav = withPicker(async (...args: unknown[]) => {
      asked.push(args);
      return [{ name: ['林可安', 'Ann'], tel: ['138 0000 0001', '139'] }, { tel: ['137'] }, { name: ['无号'] }];
    });
    const people = await (await browserContacts(nav, document).open()).findAll();
    expect(asked).toEqual([[['name', 'tel'], { multiple: true }]]);
    // The first name is taken and further ones such as Ann are dropped. A missing name becomes an
    // empty string, a missing tel an empty list, and the numbers keep their spaces.
    expect(people).toEqual([
      { name: '林可安', phones: ['138 0000 0001', '139'] },
      { name: '', phones: ['137'] },
      { name: '无号', phones: [] },
    ]);
  });

  it.each([
    ['a refusal', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), 'refused'],
    ['choosing nobody', () => Promise.resolve([]), 'cancelled'],
  ] as const)('%s fails the opening', async (_case, select, kind) => {
    const opening = browserContacts(withPicker(select as () => Promise<Picked>), document).open();
    // The same promise is examined twice, which works because a settled rejection can be awaited
    // again.
    await expect(opening).rejects.toBeInstanceOf(AddressBookError);
    await expect(opening).rejects.toMatchObject({ kind });
  });
});

describe('address book from a vCard file where there is no picker', () => {
  it('offers vCard files and fails as cancelled when the chooser is closed', async () => {
    const doc = document.implementation.createHTMLDocument('');
    // Not awaited, since the promise is still pending while the chooser is open. The input is
    // already in the body, so the test can find it and send the cancel event.
    const opening = browserContacts({} as Navigator, doc).open();
    const input = doc.body.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.accept).toBe('.vcf,.vcard,text/vcard,text/x-vcard');
    input.dispatchEvent(new Event('cancel'));
    await expect(opening).rejects.toMatchObject({ kind: 'cancelled' });
    // The input must be gone after a cancel, or each attempt would leave another one in the page.
    expect(doc.body.querySelector('input')).toBeNull();
  });
});

describe('invitation share (newShare)', () => {
  it.each([
    ['WeChat chat', 'weixin', 'WXSceneSession', 0],
    ['WeChat Moments', 'weixin', 'WXSceneTimeline', 0],
    ['QQ', 'qq', '', 1],
  ] as const)('to %s shares a link card of kind %s', async (_case, provider, scene, kind) => {
    const { rt, platform } = testApp();
    // With an empty nickname nothing comes before the invitation text, so the summary can be
    // checked from its first character.
    rt.user.setUserInfo({ nickname: '' });
    let done = 0;
    await rt.helpers.newShare(provider, scene, 'C0DE', () => (done += 1));
    expect(platform.share.cards).toEqual([
      expect.objectContaining({ provider, scene, kind, href: 'https://service.test/h5/#/?invite_code=C0DE' }),
    ]);
    expect(platform.share.cards[0].summary.startsWith('给你个神秘夸奖神器')).toBe(true);
    expect([done, platform.logs.at(-1)]).toEqual([1, ['分享成功']]);
  });
});
