import { describe, expect, it } from 'vitest';
import { AddressBookError, browserContacts } from '../../app/platform/contacts';

type Picked = { name?: string[]; tel?: string[] }[];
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
    await expect(opening).rejects.toBeInstanceOf(AddressBookError);
    await expect(opening).rejects.toMatchObject({ kind });
  });
});

describe('address book from a vCard file where there is no picker', () => {
  it('offers vCard files and fails as cancelled when the chooser is closed', async () => {
    const doc = document.implementation.createHTMLDocument('');
    const opening = browserContacts({} as Navigator, doc).open();
    const input = doc.body.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.accept).toBe('.vcf,.vcard,text/vcard,text/x-vcard');
    input.dispatchEvent(new Event('cancel'));
    await expect(opening).rejects.toMatchObject({ kind: 'cancelled' });
    expect(doc.body.querySelector('input')).toBeNull();
  });
});
