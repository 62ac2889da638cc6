// Small circles for the friend tests: students signed in through the service, and bulk rows
// written straight to the tables where a test needs many of them.
import { defaultLookupLimits, defaultSmsLimits, type Config } from '../../server/config';
import { phoneKey } from '../../server/modules/friends/phoneKey';
import type { TestDialect } from './databases';
import { startTestService, type TestService } from './service';

export interface Student {
  id: number;
  phone: string;
  token: string;
}

export interface Profile {
  nickname: string;
  school_id: number;
  school_rank: string;
  sex: number;
  step: number;
}

export interface FriendsFixture {
  svc: TestService;
  key(phone: string): string;
  /** A number nobody has used yet in this service. */
  freshPhone(): string;
  school(): Promise<number>;
  /** A signed-in student with a finished profile (step 2) unless told otherwise. */
  student(profile?: Partial<Profile>): Promise<Student>;
  /** Accounts written straight to the table: activated, at a school, with their numbers keyed. */
  seedUsers(count: number, profile?: Partial<Profile>): Promise<{ id: number; phone: string }[]>;
  /** Placeholders put straight into a circle, numbered from the owner's point of view. */
  seedCircle(ownerId: number, count: number): Promise<number[]>;
  /** The address book in its upload form. */
  upload(contacts: { phone: string; nickname: string }[]): string;
}

export async function startFriends(
  dialect: TestDialect,
  overrides: Partial<Config> = {},
  options: Parameters<typeof startTestService>[2] = {},
): Promise<FriendsFixture> {
  // Every student asks from the same address on a clock that stands still.
  const svc = await startTestService(
    dialect,
    { sms: { ...defaultSmsLimits, perAddressPerMinute: 100_000 }, lookups: { ...defaultLookupLimits, perAddressPerMinute: 100_000 }, ...overrides },
    options,
  );
  const db = svc.db.kysely;
  const key = (phone: string) => phoneKey(svc.ctx.config.secret, phone);
  let n = 0;
  const freshPhone = () => `135${String(++n).padStart(8, '0')}`;

  const fixture: FriendsFixture = {
    svc,
    key,
    freshPhone,
    async school() {
      const row = await db
        .insertInto('schools')
        .values({ name: `好友测试中学${++n}`, type: 1, latitude: 30, longitude: 120, province: '测试省', city: '测试市' })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async student(profile = {}) {
      const phone = freshPhone();
      const token = await svc.signIn(phone);
      const { id } = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      await db
        .updateTable('users')
        .set({ nickname: `Student ${n}`, step: 2, sex: 1, school_rank: '高一', school_level: '高中生', ...profile })
        .where('id', '=', id)
        .execute();
      return { id, phone, token };
    },
    async seedUsers(count, profile = {}) {
      const phones = Array.from({ length: count }, freshPhone);
      const rows = await db
        .insertInto('users')
        .values(
          phones.map((phone, i) => ({
            phone,
            phone_key: key(phone),
            invite_code: `SEED${n}X${i}`,
            nickname: `Seed ${i}`,
            step: 2,
            school_rank: '高一',
            created_at: 0,
            ...profile,
          })),
        )
        .returning(['id', 'phone'])
        .execute();
      return rows;
    },
    async seedCircle(ownerId, count) {
      const made = await db
        .insertInto('placeholders')
        .values(Array.from({ length: count }, () => ({ created_by: ownerId, created_at: 0 })))
        .returning('id')
        .execute();
      await db
        .insertInto('friendships')
        .values(made.map((p) => ({ owner_id: ownerId, placeholder_id: p.id, mark: `Friend ${p.id}`, origin: 'pre_add' as const, created_at: 0 })))
        .execute();
      return made.map((p) => -p.id);
    },
    upload: (contacts) => JSON.stringify(contacts.map((c) => ({ phone: c.phone, nickname: c.nickname }))),
  };
  return fixture;
}
