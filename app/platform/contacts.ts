import { looksLikeVcard, parseVcards, type PhoneContact } from './contactsVcard';

export type { PhoneContact };

export type AddressBookFailure = 'refused' | 'cancelled' | 'unreadable';

/** A failed read of the address book; serialises to its kind and message for failure reports. */
export class AddressBookError extends Error {
  constructor(
    readonly kind: AddressBookFailure,
    message: string,
  ) {
    super(message);
  }

  toJSON() {
    return { kind: this.kind, message: this.message };
  }
}

/** An opened address book. */
export interface ContactSearch {
  /** Every contact with its display name and numbers; fails when the book cannot be read. */
  findAll(): Promise<PhoneContact[]>;
}

/** The phone's own address book; opening fails when the user refuses or cancels. */
export interface AddressBook {
  open(): Promise<ContactSearch>;
}

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

const found = (people: PhoneContact[]): ContactSearch => ({ findAll: async () => people });

/** The browser's file chooser for a vCard export; fails when nothing is chosen. */
function chooseVcardFile(doc: Document): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = '.vcf,.vcard,text/vcard,text/x-vcard';
    input.style.display = 'none';
    const cancelled = () => new AddressBookError('cancelled', 'no address book file chosen');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (file) resolve(file);
      else reject(cancelled());
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(cancelled());
    });
    doc.body.appendChild(input);
    input.click();
  });
}

/**
 * The Contact Picker where the browser has one (several people at once, names and numbers);
 * elsewhere a vCard file exported from the phone's address book. Call it from a tap: both need
 * the user's gesture.
 */
export function browserContacts(nav: Navigator = navigator, doc: Document = document): AddressBook {
  const picker = (nav as Navigator & { contacts?: ContactPicker }).contacts;
  return {
    async open() {
      if (picker && typeof picker.select === 'function') {
        let picked: Awaited<ReturnType<ContactPicker['select']>>;
        try {
          picked = await picker.select(['name', 'tel'], { multiple: true });
        } catch (error) {
          throw new AddressBookError('refused', (error as Error).message || String(error));
        }
        if (!picked.length) throw new AddressBookError('cancelled', 'no contact chosen');
        return found(picked.map((c) => ({ name: c.name?.[0] ?? '', phones: c.tel ?? [] })));
      }
      const file = await chooseVcardFile(doc);
      return {
        async findAll() {
          const text = await file.text();
          if (!looksLikeVcard(text)) throw new AddressBookError('unreadable', `${file.name} is not a vCard file`);
          return parseVcards(text);
        },
      };
    },
  };
}

/** An address book tests fill, refuse or break; refused until filled. */
export function memoryContacts() {
  const book = {
    people: [] as PhoneContact[],
    refusal: new AddressBookError('refused', 'permission denied') as AddressBookError | undefined,
    findFailure: undefined as AddressBookError | undefined,
    opened: 0,
    fill(people: PhoneContact[]) {
      book.people = people;
      book.refusal = undefined;
      book.findFailure = undefined;
    },
    refuse(kind: AddressBookFailure = 'refused') {
      book.refusal = new AddressBookError(kind, 'permission denied');
    },
    failFind() {
      book.refusal = undefined;
      book.findFailure = new AddressBookError('unreadable', 'find failed');
    },
    async open(): Promise<ContactSearch> {
      book.opened += 1;
      if (book.refusal) throw book.refusal;
      const failure = book.findFailure;
      const people = book.people.map((p) => ({ name: p.name, phones: [...p.phones] }));
      return {
        async findAll() {
          if (failure) throw failure;
          return people;
        },
      };
    },
  };
  return book;
}
