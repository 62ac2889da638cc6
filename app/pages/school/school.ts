/*
 * Position, search and choice are separate flows over one reactive state. A position, from the
 * query or else read when the screen shows, triggers the single nearby request, whose reply is
 * split into a shown list, a held-back list and a full copy. A search filters that full copy on
 * the spot and asks the service for national pages, counted in rounds so that late replies are
 * dropped. A choice, skipping included, goes through one function that branches on how the screen
 * was opened.
 */
import { computed, reactive } from 'vue';
import { schoolTypeOfLevel, Status, type School, type SchoolType, type ServiceEnvelope } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { Runtime } from '../../runtime';
import { ADDRESS_BOOK_PROMPT } from '../../pagePaths';
import type { ProfileView, SchoolForm } from '../../utils/screenHandles';

export const NEARBY_STEP = 30;
/**
 * Nearby schools come in one request and are paged on the device: 100 make four steps, the last of
 * 10.
 */
export const NEARBY_LIMIT = 100;
/** "查看更多" needs more than this many schools held back. */
export const MORE_THRESHOLD = 5;
export const SEARCH_SIZE = 100;

/**
 * Both fields are optional: a skip is an empty pick, which leaves `school_id` out of the request.
 */
export interface SchoolPick {
  id?: number;
  name?: string;
}

/**
 * The school screen: guesses, nearby schools in steps of 30 and a national search. A pick sends the
 * whole sign-up profile, saves the school in edit mode, or hands it to the manual-add screen.
 */
export function useSchoolScreen(page: PageInstance, rt: Runtime) {
  const { router, location, settings } = rt.platform;
  const { user, api } = rt;
  const state = reactive({
    type: '',
    isAddFriend: false,
    school_type: 3 as SchoolType,
    root: false,
    latitude: '' as number | string,
    longitude: '' as number | string,
    guessList: [] as School[],
    vList: [] as School[],
    oldVlist: [] as School[],
    localVlist: [] as School[],
    vLimit: NEARBY_STEP,
    vPage: 1,
    localPage: '' as number | '',
    showMore: false,
    keyword: '',
    isearch: false,
    searchVlist: [] as School[],
    list: [] as School[],
    page: 1,
    size: SEARCH_SIZE,
    ids: [] as number[],
    /** A national page is on its way, or the last page came back short. */
    searching: false,
    searchDone: false,
    email: '',
    show: false,
    picking: false,
  });
  const school_name = computed(() => (state.school_type === 3 ? '大学' : '中学'));
  const moreShown = computed(() => state.vList.length > MORE_THRESHOLD && state.showMore);
  let nearbyAsked = false;
  let locating = false;
  let searchRound = 0;

  function loadNearby() {
    if (nearbyAsked) return;
    nearbyAsked = true;
    api
      .schoolList({ lat: state.latitude, lng: state.longitude, type: state.school_type, page: 1, limit: NEARBY_LIMIT, name: '', ids: '' })
      .then((reply) => {
        const list = reply ? reply.list ?? [] : [];
        if (!list.length) return;
        state.localPage = Math.ceil(list.length / state.vLimit);
        // Two copies are needed because the splice below takes the first step out of `vList`,
        // while `oldVlist` must stay whole for the search. With 70 schools `localPage` is 3, 30
        // are shown and 40 held back.
        state.oldVlist = [...list];
        state.vList = [...list];
        state.localVlist = state.vList.splice(0, state.vLimit);
        state.showMore = state.localPage > 1;
      });
  }

  function usePosition(latitude: number | string, longitude: number | string) {
    state.latitude = latitude;
    state.longitude = longitude;
    state.root = true;
    loadNearby();
  }

  page.onLoad((query) => {
    state.type = query.type ?? '';
    state.isAddFriend = query.addFriend === '1';
    const stored = user.state.school_num_level;
    state.school_type = stored !== '' ? (Number(stored) as SchoolType) : schoolTypeOfLevel(user.state.userInfo.school_level ?? '');
    api.guess().then((data) => (state.guessList = Array.isArray(data) ? data : []));
    // The manual-add screen passes an empty position when none was read.
    if (query.latitude) usePosition(query.latitude, query.longitude ?? '');
    api.commonConfig().then((reply) => (state.email = reply?.config?.report_email ?? ''));
  });

  page.onShow(() => {
    // This runs on each show, so after a failed reading, coming back from the settings tries
    // again; a known position or a reading under way ends it here.
    if (state.latitude !== '' || locating) return;
    locating = true;
    location
      .current()
      .then(({ latitude, longitude }) => {
        if (state.latitude === '') usePosition(latitude, longitude);
      })
      .catch(() => {})
      .finally(() => (locating = false));
  });

  function requestSearch() {
    // Round and page are fixed at call time, as a newer search may change both before the reply. A
    // stale reply returns before touching `searching`, which by then belongs to the newer request.
    const round = searchRound;
    const pageNo = state.page;
    state.searching = true;
    api
      .schoolList({ name: state.keyword, page: pageNo, limit: state.size, type: state.school_type, ids: state.ids.join(',') })
      .then((reply) => {
        if (round !== searchRound) return;
        const list = reply ? reply.list ?? [] : [];
        state.list = pageNo === 1 ? list : [...state.list, ...list];
        state.ids.push(...list.map((s) => s.id));
        // A page of 40 is taken as the last, while a full page of 100 leaves the end open until a
        // further page comes back short.
        state.searchDone = list.length < state.size;
        state.searching = false;
      });
  }

  async function signUp(pick: SchoolPick) {
    const s = user.state;
    const reply = (await api.setBase(
      {
        avatar: s.avatar,
        nickname: s.nickname,
        sex: s.sex,
        initial: s.initName,
        school_rank: s.school_rank,
        school_level: s.school_level,
        ...(pick.id ? { school_id: pick.id } : {}),
      },
      { catch: true },
    )) as ServiceEnvelope<{ token: string }> | false;
    // A lapsed session has already relaunched the landing screen.
    if (reply === false) return;
    user.clearSignUp();
    if (reply.status === Status.tokenReplaced && reply.data?.token) {
      user.setToken(reply.data.token);
      // Stored without routing: the prompt that routing would open is opened right below, once.
      void user.getUserInfo('set');
    }
    router.open(`${ADDRESS_BOOK_PROMPT}?id=${pick.id ?? ''}`);
  }

  async function saveSchool(pick: SchoolPick) {
    const info = user.state.userInfo;
    const saved = await api.setSchoolInfo(
      { school_level: info.school_level ?? '', school_rank: info.school_rank ?? '', ...(pick.id ? { school_id: pick.id } : {}) },
      { catch: true },
    );
    if (saved === false) return;
    state.show = false;
    void user.getUserInfo('set');
    user.setSchoolName(pick.name ?? '');
    user.state.userInfo.school_id = pick.id ?? 0;
    // The screen beneath must be looked up before `router.back()`, while this one is still on top
    // of it.
    const profile = router.below()?.exposed.profileView as ProfileView | undefined;
    if (profile) profile.schoolName = pick.name ?? '';
    router.back();
  }

  async function pick(choice: SchoolPick) {
    // The add-friend case wins over edit mode: the choice is written into the form beneath, with
    // '' for no id, and nothing is sent.
    if (state.isAddFriend) {
      const form = router.below()?.exposed.schoolForm as SchoolForm | undefined;
      if (form) {
        form.school = choice.name ?? '';
        form.school_id = choice.id ?? '';
      }
      router.back();
      return;
    }
    // A second tap is ignored until the first request settles; otherwise one sign-up could be sent
    // twice.
    if (state.picking) return;
    state.picking = true;
    try {
      if (state.type === 'edit') await saveSchool(choice);
      else await signUp(choice);
    } catch (error) {
      // The client has shown the refusal; the user may pick again.
      rt.platform.log('school pick', error);
    } finally {
      state.picking = false;
    }
  }

  return {
    state,
    school_name,
    moreShown,
    more() {
      state.localVlist.push(...state.vList.splice(0, state.vLimit));
      // With `localPage` at 3, the first call reaches page 2 and the second page 3, when the
      // held-back list is empty and the control goes away.
      state.vPage += 1;
      if (state.vPage >= Number(state.localPage)) state.showMore = false;
    },
    setKeyword(text: string) {
      state.keyword = text;
    },
    search() {
      const keyword = state.keyword.trim();
      state.isearch = keyword !== '';
      // An empty keyword is contained in every name, so a blank search lists all the nearby
      // schools again.
      state.searchVlist = state.oldVlist.filter((s) => s.name.includes(keyword));
      state.page = 1;
      state.ids = [];
      state.searchDone = false;
      // The round must rise before `requestSearch` reads it, or replies to the previous keyword
      // would still be accepted.
      searchRound += 1;
      requestSearch();
    },
    scrolledToEnd() {
      if (state.searching || state.searchDone) return;
      state.page += 1;
      if (state.isearch) requestSearch();
    },
    openSettings() {
      settings.open('location');
    },
    openNotFound() {
      state.show = true;
    },
    closeNotFound() {
      state.show = false;
    },
    pick,
    skip() {
      return pick({});
    },
  };
}
