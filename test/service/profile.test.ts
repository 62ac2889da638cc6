/*
 * Signs up new users against a running service, once per database dialect, and checks what the
 * profile endpoints accept, refuse and store. Most tests sign in their own user through
 * `freshUser`, post a body, then read `/api/userinfo` back, so a reply is checked against what was
 * really saved. The outcome is read from the `status` in the reply body: 400000 for a refused
 * value, 410000 without a valid token, 420000 when a new token comes along. The service, its clock
 * and one school are shared within a dialect, so tests that depend on counts or time depend on
 * their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../support/databases';
import { defaultSmsLimits } from '../../server/config';
import { startTestService, type TestService } from '../support/service';
import type { CommonConfig, UserInfo } from '../../protocol/index';

/**
 * A body that `set_base` accepts. The refusal cases spread one change over it, so the changed
 * field alone can cause the refusal. Without an argument the `school_id` key is absent altogether,
 * which is how a profile without a school is sent.
 */
const goodProfile = (schoolId?: number) => ({
  avatar: '',
  nickname: '林可安',
  sex: 2,
  initial: 'LKA',
  school_rank: '高二',
  school_level: '高中生',
  ...(schoolId === undefined ? {} : { school_id: schoolId }),
});

describe.each(testDialects)('sign-up profile on $name', (dialect) => {
  let svc: TestService;
  let schoolId: number;
  let n = 0;
  // The counter gives each call its own phone number: the first has n = 1, so 10000001 follows the
  // prefix and the number is 13710000001. A repeated number would sign in to an account that
  // already has a profile.
  const freshUser = () => svc.signIn(`137${String(10000000 + ++n).slice(-8)}`);

  beforeAll(async () => {
    // Many sign-ins follow one another quickly here, so the limit per address and minute is raised
    // far above their number; the other SMS limits keep their defaults.
    svc = await startTestService(dialect, { sms: { ...defaultSmsLimits, perAddressPerMinute: 10_000 } });
    const row = await svc.db.kysely
      .insertInto('schools')
      .values({ name: '资料测试中学', type: 1, latitude: 30, longitude: 120, province: '测试省', city: '测试市' })
      .returning('id')
      .executeTakeFirstOrThrow();
    schoolId = row.id;
  });
  // `svc` is still undefined when the start itself failed, and the `?.` keeps that first error
  // from being joined by a second one.
  afterAll(() => svc?.close());

  describe('set_base refuses and stores nothing', () => {
    // Each row holds a label, the change to the good body and the exact message. A sex of 0 and a
    // sex of 'girl' get different messages: the first has the right type but is no choice, the
    // second fails as a parameter and is named in the message.
    it.each([
      ['a nickname mixing Chinese and digits', { nickname: '林1' }, '昵称需为中文5字内或英文15字内，不允许中英文混杂'],
      ['a nickname of punctuation only', { nickname: '...' }, '昵称需为中文5字内或英文15字内，不允许中英文混杂'],
      ['initials with a digit', { initial: 'L2' }, '本名首字母需为2到4个英文字母'],
      ['a sex of 0', { sex: 0 }, '请选择性别'],
      ['a sex that is not a number', { sex: 'girl' }, '请求参数有误：sex'],
      ['a school id that is not a number', { school_id: '12; drop table users' }, '请求参数有误：school_id'],
      ['a class label of another stage', { school_rank: '大四及以上' }, '年级与学段不符'],
      ['an unknown stage', { school_level: '小学生' }, '请选择你的学段'],
      ['an unknown school', { school_id: 987654 }, '学校不存在，请重新选择'],
      ['an avatar from elsewhere', { avatar: 'https://elsewhere.test/a.jpg' }, '头像地址有误，请重新上传'],
    ])('%s', async (_case, change, msg) => {
      const token = await freshUser();
      const reply = await svc.post('/api/user/set_base', { ...goodProfile(schoolId), ...change }, token);
      // A refusal still travels as HTTP 200; clients have to look at `status`.
      expect(reply).toMatchObject({ status: 400000, msg, http: 200 });
      // Reading the user back shows that the valid fields beside the bad one were not saved
      // either, and that `step` stayed at 0.
      const info = (await svc.get('/api/userinfo', token)).data;
      expect(info).toMatchObject({ nickname: '', initial: '', sex: 0, step: 0, school_id: 0, school_level: '', school_rank: '' });
    });
  });

  it('stores a good profile, moves to step 2 and replaces the token after a minute of grace', async () => {
    const old = await freshUser();
    const reply = await svc.post<{ token: string }>('/api/user/set_base', goodProfile(schoolId), old);
    expect(reply.status).toBe(420000);
    const fresh = reply.data!.token;
    expect(fresh).not.toBe(old);

    const info = await svc.get<UserInfo>('/api/userinfo', fresh);
    expect(info.status).toBe(200);
    expect(info.data).toMatchObject({
      nickname: '林可安',
      initial: 'LKA',
      sex: 2,
      step: 2,
      school_id: schoolId,
      school_level: '高中生',
      school_rank: '高二',
    });
    // The count of 1 relies on test order: the refused profiles above left nobody in this school,
    // and the test that puts another user there comes later.
    expect(info.data!.school_info).toMatchObject({ id: schoolId, name: '资料测试中学', p_count: 1 });

    // 59 seconds after the change the old token still works; two more make 61, just past the
    // minute, and it is refused while the new one goes on.
    svc.clock.advance(59);
    expect((await svc.get('/api/userinfo', old)).status).toBe(200);
    svc.clock.advance(2);
    expect((await svc.get('/api/userinfo', old)).status).toBe(410000);
    expect((await svc.get('/api/userinfo', fresh)).status).toBe(200);
  });

  it('takes a profile without a school', async () => {
    const token = await freshUser();
    const reply = await svc.post<{ token: string }>('/api/user/set_base', goodProfile(), token);
    expect(reply.status).toBe(420000);
    expect((await svc.get('/api/userinfo', reply.data!.token)).data).toMatchObject({ step: 2, school_id: 0 });
  });

  it('set_school_info checks stage, label, type and school, then stores them', async () => {
    const token = await freshUser();
    // Three bodies fail for different reasons (label of another stage, type that does not fit the
    // stage, unknown school) before the good one. They share one user, so the good body also shows
    // that earlier refusals do not block a later save.
    const cases: [object, number][] = [
      [{ school_level: '大学', school_rank: '高一', school_id: 0 }, 400000],
      [{ school_level: '大学', school_rank: '大三', school_type: 1 }, 400000],
      [{ school_level: '高中生', school_rank: '高一', school_id: 987654 }, 400000],
      [{ school_level: '高中生', school_rank: '高三及以上', school_type: 1, school_id: schoolId }, 200],
    ];
    const statuses = [];
    for (const [body] of cases) statuses.push((await svc.post('/api/user/set_school_info', body, token)).status);
    expect(statuses).toEqual(cases.map(([, status]) => status));
    expect((await svc.get('/api/userinfo', token)).data).toMatchObject({
      school_level: '高中生',
      school_rank: '高三及以上',
      school_id: schoolId,
    });
    // Leaving `school_id` out clears the school stored just before: it reads back as 0 and does
    // not keep its old value.
    expect((await svc.post('/api/user/set_school_info', { school_level: '大学', school_rank: '大一' }, token)).status).toBe(200);
    expect((await svc.get('/api/userinfo', token)).data).toMatchObject({ school_level: '大学', school_rank: '大一', school_id: 0 });
  });

  it('edit saves avatar, nickname and sex after checking them', async () => {
    const token = await freshUser();
    // The two bodies differ only in `sex`, so the refusal comes from 3 being out of range, not
    // from the nickname with a space.
    expect((await svc.post('/api/user/edit', { avatar: '', nickname: 'Tom Lee', sex: 3 }, token)).status).toBe(400000);
    expect((await svc.post('/api/user/edit', { avatar: '', nickname: 'Tom Lee', sex: 1 }, token)).status).toBe(200);
    expect((await svc.get('/api/userinfo', token)).data).toMatchObject({ nickname: 'Tom Lee', sex: 1 });
  });

  it('needs a signed-in user', async () => {
    // Both bodies are accepted elsewhere in these tests when a token is sent, so 410000 can only
    // come from its absence.
    expect((await svc.post('/api/user/set_base', goodProfile())).status).toBe(410000);
    expect((await svc.post('/api/user/set_school_info', { school_level: '大学', school_rank: '大一' })).status).toBe(410000);
  });

  it('hands out the common configuration, with the grace days of a closed account as configured', async () => {
    expect((await svc.get('/api/common/config')).data).toEqual({
      pay_switch: 1,
      pay_types: ['weixin', 'alipay'],
      config: { report_email: 'support@lumiwa.app', account_grace_days: 14 },
    });
    // A second service with 3 days instead of 14 shows that the figure follows the configuration.
    // It is closed in `finally` because `afterAll` knows only `svc`.
    const other = await startTestService(dialect, { accountGraceDays: 3 });
    try {
      expect((await other.get<CommonConfig>('/api/common/config')).data!.config.account_grace_days).toBe(3);
    } finally {
      await other.close();
    }
  });
});
