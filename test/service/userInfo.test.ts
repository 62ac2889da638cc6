/*
 * Checks what the user info route says about an account and its school. Schools and memberships
 * are written straight into the database, and the reply is then read through the API. The main
 * concern is the member count, which must cover the account's own school and stay at zero when
 * there is no such school.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../support/databases';
import { startTestService, type TestService } from '../support/service';

describe.each(testDialects)('user info on $name', (dialect) => {
  let svc: TestService;
  // School name to the id the database gave it, filled by addSchool.
  const school: Record<string, number> = {};

  const addSchool = async (name: string) => {
    const row = await svc.db.kysely
      .insertInto('schools')
      .values({ name, type: 1, latitude: 30, longitude: 120, province: '信息省', city: '信息市', logo: `/logo/${name}.png` })
      .returning('id')
      .executeTakeFirstOrThrow();
    school[name] = row.id;
  };
  /** Signs a number in and places it at a school (0: none). */
  const member = async (phone: string, schoolId: number) => {
    const token = await svc.signIn(phone);
    // Sets the column directly, without the API, so a test can also use the id of a school that
    // does not exist.
    await svc.db.kysely.updateTable('users').set({ school_id: schoolId }).where('phone', '=', phone).execute();
    return token;
  };

  beforeAll(async () => {
    svc = await startTestService(dialect);
    await addSchool('信息一中');
    await addSchool('信息二中');
  });
  afterAll(() => svc?.close());

  it('gives the account with its school and the members of that school only', async () => {
    const token = await member('13500000001', school['信息一中']!);
    await member('13500000002', school['信息一中']!);
    await member('13500000003', school['信息二中']!);
    await member('13500000004', 0);
    const reply = await svc.get('/api/userinfo', token);
    expect(reply.status).toBe(200);
    // Compared in full, so a field added to the reply fails the test. p_count is 2: of the four
    // accounts, two are at this school, one is at the other and one has none.
    expect(reply.data).toEqual({
      uid: expect.any(Number) as unknown,
      nickname: '',
      initial: '',
      avatar: '',
      sex: 0,
      phone: '13500000001',
      email: '',
      step: 0,
      school_id: school['信息一中'],
      school_info: { id: school['信息一中'], name: '信息一中', logo: '/logo/信息一中.png', p_count: 2 },
      school_level: '',
      school_rank: '',
      friend_count: 0,
      overdue_time: 0,
      invite_code: expect.any(String) as unknown,
    });
  });

  it.each([
    ['no school', 0],
    ['a school that is gone', 987654],
  ])('gives an empty school for an account with %s, whoever else has none', async (_case, schoolId) => {
    // Services are shared between the cases, so phone numbers differ in their last digit: 0 for no
    // school, 1 for the missing one.
    const token = await member(`1350000010${schoolId ? 1 : 0}`, schoolId);
    // A second account with the same school_id. Counting by that id alone would give 2 instead of
    // 0.
    await member(`1350000011${schoolId ? 1 : 0}`, schoolId);
    const reply = await svc.get('/api/userinfo', token);
    expect(reply.data).toMatchObject({ school_id: schoolId, school_info: { id: 0, name: '', logo: '', p_count: 0 } });
  });
});
