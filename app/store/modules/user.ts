import { reactive } from 'vue';
import type { Contact, PayType, UserInfo } from '@protocol';
import { LANDING_PAGE } from '../../pageTable';
import type { Platform } from '../../platform';

export interface UserState {
  token: string;
  /** The last user fetched; an empty object before the first fetch. */
  userInfo: Partial<UserInfo>;
  nickname: string;
  initName: string;
  sex: number | '';
  avatar: string;
  school_level: string;
  school_num_level: number | '';
  school_rank: string;
  schoolName: string;
  latitude: number | '';
  longitude: number | '';
  readNum: number | '';
  pay_switch: number | '';
  /** The pay types the service offers, read with the pay switch. */
  pay_types: PayType[];
  localFriendAddress: Contact[];
  isUseFriendAddress: boolean;
  friendAddress: Contact[];
}

/** Modes of `getUserInfo`: empty or "login" route by sign-up progress, the others hand the user back. */
export type UserFetchMode = '' | 'login' | 'set' | 'edit' | 1;

export const STORAGE_KEYS = {
  token: 'token',
  localFriendAddress: 'localFriendAddress',
  friendAddress: 'friendAddress',
  num: 'num',
} as const;

export type UserStore = ReturnType<typeof createUserStore>;

/** The session store `user`; `fetchUser` sends GET /api/userinfo through the service client. */
export function createUserStore(platform: Platform, fetchUser: () => Promise<UserInfo | false>) {
  const { storage, router } = platform;
  const listOr = (value: unknown): Contact[] => (Array.isArray(value) ? (value as Contact[]) : []);
  const storedToken = storage.get<string>(STORAGE_KEYS.token);

  const state = reactive<UserState>({
    token: typeof storedToken === 'string' ? storedToken : '',
    userInfo: {},
    nickname: '',
    initName: '',
    sex: '',
    avatar: '',
    school_level: '',
    school_num_level: '',
    school_rank: '',
    schoolName: '',
    latitude: '',
    longitude: '',
    readNum: '',
    pay_switch: '',
    pay_types: [],
    localFriendAddress: listOr(storage.get(STORAGE_KEYS.localFriendAddress)),
    isUseFriendAddress: false,
    friendAddress: listOr(storage.get(STORAGE_KEYS.friendAddress)),
  });

  const mutations = {
    setToken(value: string) {
      storage.set(STORAGE_KEYS.token, value);
      state.token = value;
    },
    setUserInfo(value: Partial<UserInfo>) {
      state.userInfo = value;
    },
    setNickname: (v: string) => void (state.nickname = v),
    setInitName: (v: string) => void (state.initName = v),
    setSex: (v: number | '') => void (state.sex = v),
    setAvatar: (v: string) => void (state.avatar = v),
    setSchoolName: (v: string) => void (state.schoolName = v),
    setReadNum: (v: number | '') => void (state.readNum = v),
    setPaySwitch: (v: number | '') => void (state.pay_switch = v),
    setPayTypes: (v: PayType[]) => void (state.pay_types = v),
    setLatitude: (v: number | '') => void (state.latitude = v),
    setLongitude: (v: number | '') => void (state.longitude = v),
    setFriendAddress(value: Contact[]) {
      storage.set(STORAGE_KEYS.friendAddress, value);
      state.friendAddress = value;
    },
    setLocalFriendAddress(value: Contact[]) {
      storage.set(STORAGE_KEYS.localFriendAddress, value);
      state.isUseFriendAddress = true;
      state.localFriendAddress = value;
    },
  };

  /** Clears the token and both address lists and relaunches at the landing screen. */
  function endSession(options: { clearNum: boolean }): void {
    mutations.setToken('');
    mutations.setFriendAddress([]);
    mutations.setLocalFriendAddress([]);
    if (options.clearNum) storage.set(STORAGE_KEYS.num, '');
    router.relaunch(LANDING_PAGE);
  }

  /** Fetches and stores the user, then routes by `step` or hands the user back, by mode. */
  async function getUserInfo(mode: UserFetchMode = ''): Promise<UserInfo | undefined> {
    const reply = await fetchUser();
    platform.log('用户信息==>', reply);
    // A lapse has already cleared the session and relaunched the landing screen.
    if (reply === false) return undefined;
    mutations.setUserInfo(reply);
    if (mode !== '' && mode !== 'login') return reply;
    routeByStep(reply, mode);
    return undefined;
  }

  function routeByStep(user: UserInfo, mode: '' | 'login'): void {
    if (user.step === 0 || user.step === 1) router.open('pages/setUserInfo/setUserInfo');
    else if (user.step === 2) router.open(`pages/addFriendBanner/addFriendBanner?id=${user.school_id}`);
    else if (mode === 'login') router.open('pages/index/dati');
    else router.switchTab('pages/index/index');
  }

  return { state, ...mutations, endSession, getUserInfo };
}
