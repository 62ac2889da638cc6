/*
 * Drives the friend list and the dialogs over it. A load fetches the user first, for the friend
 * count, then the rows, which it keeps in two arrays: `list` is what is shown and `oldList` what a
 * cleared search goes back to. Opening a card remembers its row in `cardRow`, and praising later
 * reads and updates that row. Actions on a row change the entry itself, so they need no reload.
 */
import { reactive } from 'vue';
import type { FriendEntry, School } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';
import { oneCallAtATime } from '../../utils/oneCallAtATime';
import type { UserCard } from '@protocol';
import { CIRCLE_LIMIT, filterByName, mayToggleHidden } from './friendListRules';
import { ADD_MORE_FRIENDS_PAGE } from '../../pagePaths';

export const NOTICE_MS = 2500;
export const PRAISED_TODAY = '你今天已夸夸他一次 ';

/** A friend entry named from its `friend_info` (and given initials) for the list. */
export type FriendRow = FriendEntry & { nickname?: string; left_name?: string; right_name?: string };

/**
 * The friend list: search, hide and show (at least five stay shown), remarks, the card with a
 * direct praise, and the way on to add more friends up to the circle's limit.
 */
export function useFriendListScreen(page: PageInstance, rt: Runtime) {
  const { router, timers, feedback } = rt.platform;
  const { api, user, helpers } = rt;
  const state = reactive({
    list: [] as FriendRow[],
    oldList: [] as FriendRow[],
    keyword: '',
    count: 0,
    initialized: false,
    info: {} as Partial<UserCard>,
    schoolInfo: {} as Partial<School>,
    childIdx: 0,
    itemIdx: 0,
    showFriendInfo: false,
    editDialog: false,
    sureShow: false,
    showErr: false,
    showComplete: false,
    title: '',
    /** Raised to close every row slid open. */
    closeRows: 0,
  });
  // The row behind the open card. The card's own data does not lead back to the row, whose praise
  // count has to be read and set.
  let cardRow: FriendRow | undefined;
  const once = oneCallAtATime();
  const noticeTimers: Partial<Record<'showErr' | 'showComplete', TimerHandle>> = {};
  let loadRound = 0;
  let loading = false;

  function notice(which: 'showErr' | 'showComplete') {
    // A repeated notice starts its time over. Raised at 0 ms and again at 1000 ms, it goes at 3500
    // ms; without the cancel the first timer would hide it at 2500 ms.
    timers.cancel(noticeTimers[which]);
    state[which] = true;
    noticeTimers[which] = timers.after(NOTICE_MS, () => {
      noticeTimers[which] = undefined;
      state[which] = false;
    });
  }
  // Hiding and unloading both come here, so no timer fires into a page that was left and no stale
  // notice greets the user on return.
  function stopNotices() {
    for (const which of ['showErr', 'showComplete'] as const) {
      timers.cancel(noticeTimers[which]);
      noticeTimers[which] = undefined;
      state[which] = false;
    }
  }
  page.onHide(stopNotices);
  page.onUnload(stopNotices);

  /** The newest load wins; an older reply arriving late is dropped. */
  async function load() {
    const round = ++loadRound;
    loading = true;
    const info = await user.getUserInfo(1);
    if (!info) return;
    const list = (await api.friendList({ keyword: state.keyword })) as FriendRow[];
    await helpers.initAvatar(list, 'friend_info');
    // If load 2 starts while load 1 waits, load 1 finds `loadRound` at 2 and stops here. It must
    // not clear `loading` either, as load 2 is still running.
    if (round !== loadRound) return;
    loading = false;
    state.initialized = true;
    state.count = user.state.userInfo.friend_count ?? 0;
    // Two arrays over the same row objects: filtering one leaves the other whole, while an edit to
    // a row reaches both.
    state.list = [...list];
    state.oldList = [...list];
  }
  page.onShow(() => void load());


  return {
    state,
    load,
    /** Reaching the bottom reloads, unless a load is on its way. */
    scrolledToEnd() {
      if (!loading) void load();
    },
    setKeyword(text: string) {
      state.keyword = text;
    },
    search() {
      state.list = filterByName(state.list, state.keyword, state.oldList);
    },
    clearSearch() {
      state.keyword = '';
      state.list = [...state.oldList];
    },
    toggleHidden(entry: FriendRow) {
      // With exactly five rows shown, a shown one is refused, but a hidden one may still be
      // brought back.
      if (!mayToggleHidden(state.list, entry)) {
        feedback.toast('不能继续隐藏啦');
        state.closeRows += 1;
        return;
      }
      // Settled before the request, so the toast and the row both follow the value that was sent.
      const next = entry.is_hidden === 0 ? 1 : 0;
      once(entry, () => api.setHidden({ to_uid: entry.to_uid, is_hidden: next }, { catch: true }), () => {
        feedback.toast(next === 0 ? '显示成功，该用户会出现在你的投票名单中' : '隐藏成功，该用户不会出现在你的投票名单中');
        state.closeRows += 1;
        entry.is_hidden = next;
      });
    },
    openRemark(idx: number) {
      state.itemIdx = idx;
      state.editDialog = true;
    },
    closeRemark() {
      state.editDialog = false;
    },
    edit(name: string) {
      const entry = state.list[state.itemIdx];
      state.editDialog = false;
      // The index was stored when the dialog opened; if the list has become shorter since, there
      // may be no row there and the remark is dropped.
      if (!entry) return;
      entry.mark = name;
      entry.friend_info.nickname = name;
      void api.setMark({ to_uid: entry.to_uid, mark: name });
    },
    openCard(entry: FriendRow, idx: number) {
      if (entry.is_hidden === 1) return;
      api.userCard({ uid: entry.to_uid }).then((card) => {
        cardRow = entry;
        state.childIdx = idx;
        state.info = card;
        // Emptied first, so the previous friend's school does not stay on this card while the new
        // one is fetched, or when this friend has no school.
        state.schoolInfo = {};
        if (card.school_id) helpers.getSchool(card.school_id).then((school) => (state.schoolInfo = school));
        state.showFriendInfo = true;
      });
    },
    closeCard() {
      state.showFriendInfo = false;
    },
    /** The person on the card was blocked: they have left the circle. */
    blocked() {
      state.showFriendInfo = false;
      void load();
    },
    praising() {
      state.showFriendInfo = false;
      // A missing count is taken as 0, so only a known earlier praise brings the notice in place
      // of the confirmation.
      if ((cardRow?.kua_count ?? 0) > 0) return notice('showErr');
      state.sureShow = true;
    },
    closeSure() {
      state.sureShow = false;
    },
    confirmPraise() {
      // Row and card are held here, so opening another card during the request cannot move the
      // praise or the name in the title to someone else.
      const row = cardRow;
      const card = state.info;
      if (!row || !card.uid) return;
      once(row, () => api.praiseFriend({ to_uid: card.uid! }, { catch: true }), () => {
        state.sureShow = false;
        // Marks the row at once: another praise from it meets the notice in `praising` without
        // waiting for a reload.
        row.kua_count = 1;
        state.title = `${card.nickname ?? ''}将随机出现在你投票名单三次`;
        notice('showComplete');
      });
    },
    atLimit: () => state.count >= CIRCLE_LIMIT,
    addFriends() {
      // At 249 friends the screen still opens, at 250 it does not. The count is 0 until the first
      // load is done.
      if (state.count < CIRCLE_LIMIT) router.open(ADD_MORE_FRIENDS_PAGE);
    },
  };
}
