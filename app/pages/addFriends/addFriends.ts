/*
 * Runs a screen on which a user gathers friends from several sources. Loading takes the stored
 * address book, and match sends it to the service twice, for recommended users and for people to
 * invite. Adding and inviting go through once and change rows and the count locally after success,
 * without loading the lists again. A search switches the screen to searchList, so the methods that
 * find a row must know which list its index counts in. The name dialog is shared by remarks and
 * share invitations, and handle lets other screens refresh this one.
 */
import { reactive } from 'vue';
import type { Contact, School } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';
import { addressField, recommendAddressField } from '../../service/api';
import type { UserCard } from '@protocol';
import { STORAGE_KEYS } from '../../store/modules/user';
import { checkAddressNames } from '../../utils/addressBook';
import { oneCallAtATime } from '../../utils/oneCallAtATime';
import {
  isAddressRow,
  markAdded,
  removeFirstWithNumber,
  resultAdded,
  samePerson,
  searchRows,
  toggleInvited,
  userAdded,
  VISIT_INVITE_LIMIT,
  type AddressRow,
  type RowKind,
  type SearchRow,
  type UserRow,
} from './addFriendsRules';
import { LANDING_PAGE, MANUAL_ADD_PAGE } from '../../pagePaths';
import type { AddFriendsHandle } from '../../utils/screenHandles';

export const GOAL = 5;
export const NOTICE_MS = 2500;
/**
 * The type tells the landing screen that it was reached from here.
 */
const FIRST_ROUND_PAGE = `${LANDING_PAGE}?type=last`;

/** A friend the user created by hand or by a share invitation (the `friend_info` of the entry). */
export interface CreatedFriend {
  uid: number;
  nickname: string;
  avatar: string;
  sex: number;
  phone: string;
}

/**
 * The dialog's current use, with '' for closed; edit picks the handler by it.
 */
type DialogUse = '' | 'remark' | 'shareName';

/**
 * The add-friends screen: recommended users to add, address-book people to invite, friends made
 * by hand, a search over them, and a share invitation. From 5 on, sign-up may go on.
 */
export function useAddFriendsScreen(page: PageInstance, rt: Runtime) {
  const { router, timers, storage, feedback } = rt.platform;
  const { api, user, helpers } = rt;
  const state = reactive({
    type: '',
    title: '',
    num: 0,
    friendList: [] as UserRow[],
    schoolList: [] as UserRow[],
    friendAddressList: [] as AddressRow[],
    addFriendsList: [] as CreatedFriend[],
    searchList: [] as SearchRow[],
    keyword: '',
    isearch: false,
    localFriendressList: [] as Contact[],
    isFriendAddress: false,
    showFriendAll: false,
    showSchoolAll: false,
    showAddressAll: false,
    localSearchArr: [] as AddressRow[],
    inviteCode: '',
    remarkType: '' as RowKind,
    remarkInfo: undefined as SearchRow | CreatedFriend | undefined,
    uid: '' as number | '',
    info: {} as Partial<UserCard>,
    schoolInfo: {} as Partial<School>,
    childIdx: 0,
    friendType: '' as RowKind,
    showCard: false,
    showShare: false,
    dialog: '' as DialogUse,
    showTips: false,
    reading: false,
  });
  const once = oneCallAtATime();
  let tipsTimer: TimerHandle | undefined;
  // Cancels the pending timer as well as hiding the notice, so an old timer cannot cut a later
  // notice short or fire after the screen is gone.
  const stopTips = () => {
    timers.cancel(tipsTimer);
    tipsTimer = undefined;
    state.showTips = false;
  };
  page.onHide(stopTips);
  page.onUnload(stopTips);

  function match(list: Contact[]) {
    // Replaces both user lists, and a list absent from the reply becomes empty. The two requests
    // are independent and may finish in either order.
    api.recommend({ address: recommendAddressField(list) }).then((reply) => {
      state.friendList = reply.recommend ?? [];
      state.schoolList = reply.same_school ?? [];
    });
    api.friendAddress({ address: addressField(list) }).then((entries) => {
      if (state.isearch || !Array.isArray(entries)) return;
      state.friendAddressList.push(...checkAddressNames(entries));
    });
  }

  function getCount() {
    api.count().then((reply) => (state.num = reply.count ?? 0));
  }

  function getAddFriendList() {
    api.friendList({ is_user_create: 1 }).then((list) => (state.addFriendsList = (list ?? []).map((e) => e.friend_info)));
  }

  function duplicateCheck(phone: string) {
    if (!phone) return;
    removeFirstWithNumber(state.friendList, 'phone', phone);
    removeFirstWithNumber(state.schoolList, 'phone', phone);
    removeFirstWithNumber(state.friendAddressList, 'mobile', phone);
  }

  const handle: AddFriendsHandle = { getAddFriendList, duplicateCheck, getCount };
  // Exposed before the load, so a screen opened on top can reach these three refresh functions
  // through the page.
  page.exposed.addFriends = handle;

  page.onLoad((query) => {
    state.type = query.type ?? '';
    state.title = state.type === 'add' ? '新增好友' : '需至少添加五位好友';
    const stored = user.state.localFriendAddress;
    state.isFriendAddress = stored.length > 0;
    state.localFriendressList = stored;
    // Runs for an empty book too, because the service is also the source of the school list.
    match(stored);
    getCount();
    getAddFriendList();
  });

  // For users added from a list or from the card. The count goes up by one here instead of being
  // fetched again, so call it once per successful add.
  function markRow(idx: number, kind: RowKind) {
    const added = markAdded(state, kind, idx);
    // The same user in the address book is in the circle now, not one more to invite.
    if (added?.uid) for (const entry of state.friendAddressList) if (entry.uid === added.uid) entry.status = 2;
    state.num += 1;
  }

  function showNotice() {
    // Stopping first restarts the full 2500 ms when the notice is asked for while it is already
    // showing.
    stopTips();
    state.showTips = true;
    tipsTimer = timers.after(NOTICE_MS, () => {
      tipsTimer = undefined;
      state.showTips = false;
    });
  }

  function openRemark(entry: SearchRow | CreatedFriend, kind: RowKind) {
    state.remarkType = kind;
    state.remarkInfo = entry;
    // A missing uid or 0 becomes '', which marks a person without an account.
    state.uid = entry.uid || '';
    state.dialog = 'remark';
  }

  /** Recommendations of the same user as an address row now in the circle are friends too. */
  function markTwins(entry: AddressRow) {
    for (const row of [...state.friendList, ...state.schoolList]) if (samePerson(row, entry)) row.status = true;
  }

  /**
   * An address-book person is invited by number and name, also one who has an account: the
   * service adds that user, under the name, without a text.
   */
  function invite(entry: AddressRow, idx: number, fromResults: boolean) {
    // The order matters: the limit stops only a row not yet invited (status 0 or missing), once
    // localSearchArr has reached VISIT_INVITE_LIMIT. Status 1 needs its name corrected before it
    // can be sent, and status 2 is already done.
    if (!entry.status && state.localSearchArr.length >= VISIT_INVITE_LIMIT) return showNotice();
    if (entry.status === 1) return openRemark(entry, 'editAddress');
    if (entry.status === 2) return;
    once(entry, () => api.friendInvite({ phone: entry.phone, mark: entry.nickname }, { catch: true }), () => {
      // In the results idx counts in searchList, so the address-book row is found by its number
      // instead; the tapped row itself is the fallback.
      const shown = fromResults ? state.friendAddressList.find((e) => e.phone === entry.phone) : state.friendAddressList[idx];
      (shown ?? entry).status = 2;
      if (entry.uid) markTwins(entry);
      state.num += 1;
      // Records the invitation in the list whose length is tested against the limit above.
      toggleInvited(state.localSearchArr, entry);
    });
  }

  function addUser(entry: UserRow, idx: number, kind: RowKind) {
    // The row object is the key, so different people can be added side by side, and one already
    // added sends nothing.
    if (!userAdded(entry)) once(entry, () => api.addFriend({ to_uids: entry.uid }, { catch: true }), () => markRow(idx, kind));
  }

  // Applies a name in one of two ways. A person without an account, or an address-book row, is
  // only renamed on screen; any other user is renamed in the list the row came from and the mark
  // is sent to the service.
  function confirmRemark(name: string) {
    const entry = state.remarkInfo;
    if (!entry) return;
    // A name fixed before an invitation stays on screen and goes out with it.
    if (!entry.uid || state.remarkType === 'editAddress') {
      const phone = (entry as AddressRow).phone;
      // The same person can stand in the address list and in the results, so both rows are
      // renamed; either may be absent.
      for (const row of [state.friendAddressList.find((e) => e.phone === phone), state.searchList.find((e) => isAddressRow(e) && e.phone === phone)]) {
        if (!row) continue;
        row.nickname = name;
        // Makes the row ready to invite: with status 1 a tap opened this dialog, with 0 the next
        // tap sends the invitation with the new name.
        if (row.status === 1) row.status = 0;
      }
    } else {
      const uid = entry.uid;
      const kind = state.remarkType;
      // While a search is on, both kinds refer to a result row, so the name is changed there and
      // not in the lists behind it.
      if ((kind === 'coeducation' || kind === 'addFriends') && state.isearch) {
        const row = state.searchList.find((r) => r.uid === uid);
        if (row) row.nickname = name;
      } else if (kind === 'addFriends') {
        const row = state.addFriendsList.find((r) => r.uid === uid);
        if (row) row.nickname = name;
      } else {
        const row = (kind === 'coeducation' ? state.schoolList : state.friendList).find((r) => r.uid === uid);
        // The initial is cleared with the name, so one belonging to the old name does not stay.
        if (row) Object.assign(row, { nickname: name, initial: '' });
      }
      // Not awaited: the new name is already on screen when the request goes out.
      void api.setMark({ to_uid: uid, mark: name });
    }
    state.dialog = '';
  }

  // There is no row to serve as the key for a share invitation, so this fixed object stands for
  // the action.
  const shareNaming = {};
  function confirmShareName(name: string) {
    once(shareNaming, () => api.shareInvite({ nickname: name, invite_code: state.inviteCode }, { catch: true }), () => {
      feedback.toast('添加成功');
      state.dialog = '';
      // The service creates this friend, so the list and the count are fetched again instead of
      // being changed locally.
      getAddFriendList();
      getCount();
    });
  }

  return {
    state,
    handle,
    addUser,
    invite(entry: AddressRow, idx: number) {
      // Here idx is the position in friendAddressList, unlike in addResult, where it is the
      // position in the results.
      invite(entry, idx, false);
    },
    /** The button of a result row: address-book people are invited, users added. */
    addResult(entry: SearchRow, idx: number) {
      if (isAddressRow(entry)) invite(entry, idx, true);
      else addUser(entry, idx, 'coeducation');
    },
    openRemark,
    /** The confirmed name of the name dialog. */
    edit(name: string) {
      if (state.dialog === 'shareName') confirmShareName(name);
      else confirmRemark(name);
    },
    closeDialog() {
      state.dialog = '';
    },
    openCard(entry: SearchRow, idx: number, kind: RowKind) {
      // A person without an account has no card to load.
      if (!entry.uid) return;
      api.userCard({ uid: entry.uid }).then((card) => {
        // The row may know of an add that the card's reply does not, so either one is enough for
        // status 1.
        state.info = { ...card, status: resultAdded(entry) || card.status ? 1 : 0 };
        // Emptied before the new school is requested, so the card does not show the previous
        // person's school; the card opens without waiting for it.
        state.schoolInfo = {};
        state.childIdx = idx;
        state.friendType = kind;
        if (card.school_id) helpers.getSchool(card.school_id).then((school) => (state.schoolInfo = school));
        state.showCard = true;
      });
    },
    /** The card's add: the card has already sent it. */
    cardAdded(idx: number, kind: RowKind) {
      // Only a result row can be an address-book person here. Such a row takes status 2, and its
      // matching recommendations are marked as well; everyone else goes through markRow.
      const row = state.isearch && kind === 'coeducation' ? state.searchList[idx] : undefined;
      if (!row || !isAddressRow(row)) return markRow(idx, kind);
      row.status = 2;
      markTwins(row);
      state.num += 1;
    },
    closeCard() {
      state.showCard = false;
    },
    /** The person on the card was blocked: they leave every list here. */
    blocked(uid: number) {
      state.showCard = false;
      state.friendList = state.friendList.filter((r) => r.uid !== uid);
      state.schoolList = state.schoolList.filter((r) => r.uid !== uid);
      state.searchList = state.searchList.filter((r) => r.uid !== uid);
    },
    toggleSection(section: 'showFriendAll' | 'showSchoolAll' | 'showAddressAll') {
      state[section] = !state[section];
    },
    setKeyword(text: string) {
      state.keyword = text;
    },
    search() {
      // A keyword of spaces only counts as no search and brings the normal lists back.
      state.isearch = state.keyword.trim() !== '';
      state.searchList = state.isearch ? searchRows(state.keyword, state) : [];
    },
    clearSearch() {
      state.keyword = '';
      state.isearch = false;
      state.searchList = [];
    },
    async readAddressBook() {
      if (state.reading) return;
      state.reading = true;
      try {
        const read = await helpers.getPhoneContact();
        // Any outcome other than stored leaves the lists as they are; the finally block still
        // allows another attempt.
        if (read.outcome !== 'stored') return;
        state.isFriendAddress = read.list.length > 0;
        state.localFriendressList = read.list;
        match(read.list);
      } finally {
        state.reading = false;
      }
    },
    manualAdd() {
      // Passes on how this screen was opened, so the manual screen can tell adding more friends
      // from signing up.
      router.open(`${MANUAL_ADD_PAGE}?type=${state.type}`);
    },
    toggleShare() {
      state.showShare = !state.showShare;
    },
    shareWeixin() {
      api.inviteCode().then((reply) => {
        // Kept in the state because the name is confirmed later, and confirmShareName has to send
        // the same code with it.
        state.inviteCode = reply.invite_code;
        void helpers.newShare('weixin', 'WXSceneSession', reply.invite_code, () => {
          state.showShare = false;
          state.dialog = 'shareName';
        });
      });
    },
    go() {
      // Written before the landing screen opens, so a read there already finds 0; the count shown
      // on this screen is not touched.
      storage.set(STORAGE_KEYS.num, 0);
      router.open(FIRST_ROUND_PAGE);
    },
  };
}

/**
 * Derived from the function, so the type follows any change to the returned members.
 */
export type AddFriendsScreen = ReturnType<typeof useAddFriendsScreen>;
