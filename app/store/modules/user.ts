import { reactive } from 'vue';
import type { Contact, PayType, Stage, UserInfo } from '@protocol';
import type { Platform } from '../../platform';
import { ADDRESS_BOOK_PROMPT, FEED_TAB, LANDING_PAGE, POLL_PAGE, WIZARD_PAGE } from '../../pagePaths';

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
  signUp: 'signUp',
} as const;

/** The sign-up answers that `setBase` sends at the end; a reload in between must not lose them. */
const SIGN_UP_FIELDS = ['nickname', 'initName', 'sex', 'avatar', 'school_level', 'school_num_level', 'school_rank'] as const;
type SignUpAnswers = Pick<UserState, (typeof SIGN_UP_FIELDS)[number]>;

function storedAnswers(value: unknown): Partial<SignUpAnswers> {
  if (typeof value !== 'object' || value === null) return {};
  const kept: Record<string, unknown> = {};
  for (const field of SIGN_UP_FIELDS) {
    const v = (value as Record<string, unknown>)[field];
    if (typeof v === 'string' || typeof v === 'number') kept[field] = v;
  }
  return kept as Partial<SignUpAnswers>;
}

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
    ...storedAnswers(storage.get(STORAGE_KEYS.signUp)),
  });

  /** Answers are kept on the device only while the profile is not sent: edits after sign-up are not. */
  function answer<K extends keyof SignUpAnswers>(field: K, value: SignUpAnswers[K]) {
    (state as SignUpAnswers)[field] = value;
    if ((state.userInfo.step ?? 0) >= 2) return;
    storage.set(STORAGE_KEYS.signUp, Object.fromEntries(SIGN_UP_FIELDS.map((f) => [f, state[f]])));
  }

  const mutations = {
    setToken(value: string) {
      storage.set(STORAGE_KEYS.token, value);
      state.token = value;
    },
    setUserInfo(value: Partial<UserInfo>) {
      state.userInfo = value;
    },
    setNickname: (v: string) => answer('nickname', v),
    setInitName: (v: string) => answer('initName', v),
    setSex: (v: number | '') => answer('sex', v),
    setAvatar: (v: string) => answer('avatar', v),
    setStage(stage: Stage) {
      answer('school_level', stage.level);
      answer('school_num_level', stage.schoolType);
    },
    setSchoolRank: (v: string) => answer('school_rank', v),
    /** The profile has been sent: nothing is left to keep. */
    clearSignUp: () => storage.remove(STORAGE_KEYS.signUp),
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
    mutations.clearSignUp();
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
    if (user.step === 0 || user.step === 1) router.open(WIZARD_PAGE);
    else if (user.step === 2) router.open(`${ADDRESS_BOOK_PROMPT}?id=${user.school_id}`);
    else if (mode === 'login') router.open(POLL_PAGE);
    else router.switchTab(FEED_TAB);
  }

  /** The student's stage: the signed-in profile's once sent, else the one chosen during sign-up. */
  const stageLevel = (): string => state.userInfo.school_level || state.school_level;

  return { state, ...mutations, endSession, getUserInfo, stageLevel };
}
