import type { UserInfo } from '../../protocol/index';
import { ok } from './friendsScreens';
import { testApp, userReply, type TestApp } from './runtime';

export const PROFILE_USER = {
  nickname: '小明',
  avatar: 'https://img.test/old.png',
  sex: 1,
  step: 3,
  school_id: 5,
  school_info: { id: 5, name: '实验中学', p_count: 30, logo: '' },
  school_level: '高中生',
  school_rank: '高二',
  email: 'ming@school.cn',
  phone: '13812345678',
};

/** The schools the fake service knows by id. */
export const SCHOOL_NAMES: Record<number, string> = { 5: '实验中学', 8: '第一中学' };

export interface ProfileApp extends TestApp {
  /** The account as the service holds it; the edit routes change it as the real service would. */
  account: Record<string, unknown>;
}

/** A signed-in app whose profile routes answer from one account that the saves change. */
export function profileApp(user: Partial<UserInfo> = {}): ProfileApp {
  const app = testApp({ token: 't' });
  const account: Record<string, unknown> = { ...userReply({ ...PROFILE_USER, ...user }).data };
  const body = (text: string | undefined) => JSON.parse(text ?? '{}') as Record<string, unknown>;
  app.service.on('GET /api/userinfo', () => ok(structuredClone(account)));
  app.service.on('POST /api/user/edit', (request) => {
    Object.assign(account, body(request.body));
    return ok();
  });
  app.service.on('POST /api/user/set_email', (request) => {
    account.email = body(request.body).email;
    return ok();
  });
  app.service.on('POST /api/user/set_school_info', (request) => {
    const { school_rank, school_level, school_id } = body(request.body);
    const id = Number(school_id ?? 0);
    Object.assign(account, { school_rank, school_level, school_id: id, school_info: { id, name: SCHOOL_NAMES[id] ?? '', p_count: 0, logo: '' } });
    return ok();
  });
  app.service.on('GET /api/logout', ok());
  app.service.on('GET /api/logoff', ok());
  app.rt.user.setUserInfo(structuredClone(account) as Partial<UserInfo>);
  return Object.assign(app, { account });
}
