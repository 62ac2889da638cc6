/*
 * Supplies canned replies, sample records and a prepared app for tests of the friend screens. The
 * record builders spread `extra` last, so a test names just the fields it cares about.
 * `friendsApp` registers default replies on the app's service, and `sent` later reads that same
 * service's request log to show what the app asked for.
 */
import type { AddressEntry, FriendEntry, UserCard, UserEntry } from '../../protocol/index';
import type { HttpRequest } from '../../app/platform/http';
import { testApp, type TestApp } from './runtime';

/**
 * With no argument the `data` key is absent altogether; `ok(null)` still carries `data: null`.
 */
export const ok = (data?: unknown) => ({ status: 200, msg: 'ok', ...(data === undefined ? {} : { data }) });
export const refused = (msg = '操作失败') => ({ status: 400000, msg });

export const userEntry = (uid: number, nickname: string, extra: Partial<UserEntry> = {}): UserEntry => ({
  id: uid,
  uid,
  nickname,
  initial: '',
  school_rank: '高一',
  avatar: '',
  sex: 1,
  phone: '',
  is_friend: 0,
  ...extra,
});

export const addressEntry = (phone: string, nickname: string, extra: Partial<AddressEntry> = {}): AddressEntry => ({
  phone,
  mobile: phone,
  nickname,
  uid: 0,
  status: 0,
  ...extra,
});

/**
 * The merge is shallow: an `extra.friend_info` replaces the whole nested object, uid and nickname
 * included.
 */
export const friendEntry = (uid: number, nickname: string, extra: Partial<FriendEntry> = {}): FriendEntry => ({
  id: uid,
  to_uid: uid,
  mark: '',
  is_hidden: 0,
  kua_count: 0,
  friend_info: { uid, nickname, avatar: '', sex: 2, phone: '', school_rank: '高一', status: 0, is_friend: 1 },
  ...extra,
});

export const userCard = (uid: number, extra: Partial<UserCard> = {}): UserCard => ({
  uid,
  nickname: `同学${uid}`,
  avatar: '',
  sex: 1,
  is_activate: 1,
  school_id: 0,
  school_rank: '高二',
  receive_girl_count: 3,
  receive_boy_count: 4,
  status: 0,
  ...extra,
});

/** The requests sent to a path, as their JSON bodies or query parameters. */
export function sent(app: TestApp, path: string): Record<string, unknown>[] {
  // Compares the pathname alone, whatever the method or query; a repeated query key keeps its last
  // value.
  return app.service.requests
    .filter((r: HttpRequest) => new URL(r.url).pathname === path)
    .map((r) => (r.method === 'GET' ? Object.fromEntries(new URL(r.url).searchParams) : (JSON.parse(r.body ?? '{}') as Record<string, unknown>)));
}

/** A signed-in app whose friend routes answer with empty lists unless a test says otherwise. */
export function friendsApp(storage: Record<string, unknown> = {}): TestApp {
  // `storage` comes after the token, so a test can override it.
  const app = testApp({ token: 't', ...storage });
  app.service.on('POST /api/friend/recommend', ok({ same_school: [], recommend: [] }));
  app.service.on('POST /api/friend/address', ok([]));
  app.service.on('GET /api/friend/count', ok({ count: 0 }));
  app.service.on('GET /api/friend/list', ok([]));
  app.service.on('POST /api/app/report', ok());
  for (const path of ['add', 'invite', 'set_mark', 'pre_add', 'share_invite', 'set_hidden']) app.service.on(`POST /api/friend/${path}`, ok());
  app.service.on('POST /api/item/praise/friend', ok());
  return app;
}
