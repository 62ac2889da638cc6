import { computed, reactive } from 'vue';
import type { FriendEntry, Item } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';
import { TIPS_TIMING } from '../../components/widgetRules';

export const DAILY_USES = 2;
export const LIMIT_TIP = '今天已使用超过上限2次';
export const BOOST_LINE = '你将出现在三位随机好友的投票名单里一次';
export const PICKER_TITLE = '请选择要指定投名的好友';
export const FRIEND_PAGE_SIZE = 10;
/** The kinds the shop itself uses: 1 on oneself, 2 on a chosen friend. */
export const BOOST = 1;
export const FRIEND_BOOST = 2;

const LIMIT_TIP_STYLE = { bgColor: 'rgba(53, 53, 53, 0.95)', tipsColor: '#E5E936' } as const;

/** A friend entry named from its `friend_info` for the picker. */
export type PickerFriend = FriendEntry & { nickname?: string; left_name?: string; right_name?: string };

/** The service escapes line breaks as backslash-n; only the first becomes a real one. */
export const shownDesc = (desc: string): string => desc.replace('\\n', '\n');

/**
 * The props shop: the coin balance, the props on offer, and each prop bought with coins and used
 * at once, or used from stock; prop 2 on a friend picked from the circle.
 */
export function usePropListScreen(page: PageInstance, rt: Runtime) {
  const { timers, feedback } = rt.platform;
  const { api, helpers } = rt;
  const state = reactive({
    balance: '' as number | '',
    list: [] as Item[],
    info: undefined as Item | undefined,
    friendList: [] as PickerFriend[],
    keyword: '',
    page: 1,
    limit: FRIEND_PAGE_SIZE,
    friendInfo: undefined as PickerFriend | undefined,
    nickname: '',
    title: '',
    content: '',
    bgColor: '',
    tipsColor: '',
    showTips: false,
    sureShow: false,
    friendShow: false,
    /** Set by a use of prop 1 until the next tap on a row: the sheet then shows what happened. */
    use_status: false,
    /** The coins the last use took: its buy's price, 0 for a prop used from stock. */
    coinsTaken: 0,
  });
  let tipsTimer: TimerHandle | undefined;
  let friendRound = 0;
  let friendsLoading = false;
  /** The last page came back short: there is nothing more to page to. */
  let friendsDone = false;
  /** A purchase or a use is on its way; another tap must not spend twice. */
  let spending = false;

  function showTips(tips: { title: string; content?: string; bgColor?: string; tipsColor?: string }): void {
    timers.cancel(tipsTimer);
    Object.assign(state, { content: '', bgColor: '', tipsColor: '', ...tips, showTips: true });
    tipsTimer = timers.after(TIPS_TIMING.shownMs, () => {
      tipsTimer = undefined;
      state.showTips = false;
    });
  }

  /** A failed load leaves the balance empty (the client has told why) and the list as it was. */
  function loadProps(): void {
    api
      .itemList(undefined, { catch: true })
      .then((reply) => {
        if (page.unloaded || !reply) return;
        state.balance = reply.balance;
        state.list = reply.list.map((item) => ({ ...item, item_desc: shownDesc(item.item_desc) }));
      })
      .catch((error: unknown) => {
        if (!page.unloaded) state.balance = '';
        rt.platform.log('itemList', error);
      });
  }

  /** Page 1 replaces the list, later pages extend it; a reply overtaken by a newer load is dropped. */
  async function loadFriends(): Promise<void> {
    const round = ++friendRound;
    friendsLoading = true;
    const { page: at, limit, keyword } = state;
    const entries = (await api.friendList({ page: at, limit, keyword })) as PickerFriend[];
    await helpers.initAvatar(entries, 'friend_info');
    if (round !== friendRound || page.unloaded) return;
    friendsLoading = false;
    friendsDone = entries.length < limit;
    state.friendList = at === 1 ? entries : [...state.friendList, ...entries];
  }

  const logFriends = (error: unknown) => rt.platform.log('friendList', error);

  page.onLoad(() => {
    loadProps();
    void loadFriends().catch(logFriends);
  });
  page.onUnload(() => timers.cancel(tipsTimer));

  const buysFirst = (item: Item) => item.use_status === 1 && item.item_num === 0;

  /**
   * Uses the current prop, prop 2 on the picked friend; one not held is bought with coins in the
   * same call, so a use the service refuses takes no coins.
   */
  async function use(item: Item): Promise<void> {
    const request = {
      item_type: item.item_type,
      ...(item.item_type === FRIEND_BOOST && { to_uid: state.friendInfo!.id }),
      ...(buysFirst(item) && { buy: 1 as const }),
    };
    const reply = await api.itemUse(request, { catch: true });
    if (!reply || page.unloaded) return;
    state.coinsTaken = reply.coins;
    loadProps();
    if (item.item_type === BOOST) {
      state.use_status = true;
      return;
    }
    state.sureShow = false;
    showTips({ title: `已成功使用${item.item_name}`, content: item.item_desc });
  }


  return {
    state,

    /** The checks of a tap on a row, in order: the daily limit, the coins, whether it is on offer. */
    tapRow(item: Item): void {
      if (item.use_count >= DAILY_USES) {
        showTips({ title: LIMIT_TIP, ...LIMIT_TIP_STYLE });
        return;
      }
      state.use_status = false;
      if (Number(state.balance) < item.item_price) {
        feedback.toast('金币不足');
        return;
      }
      if (item.use_status !== 1) return;
      state.info = item;
      if (item.item_type === FRIEND_BOOST) state.friendShow = true;
      else state.sureShow = true;
    },

    setKeyword: (text: string) => void (state.keyword = text),
    search(): void {
      state.page = 1;
      void loadFriends().catch(logFriends);
    },
    /** The end of the list brings the next page, unless one is on its way or none is left. */
    scrolledToEnd(): void {
      if (friendsLoading || friendsDone) return;
      state.page += 1;
      void loadFriends().catch(logFriends);
    },
    pickFriend(entry: PickerFriend): void {
      state.friendInfo = entry;
      state.nickname = entry.nickname ?? entry.friend_info.nickname;
      state.friendShow = false;
      state.sureShow = true;
    },
    closePicker: () => void (state.friendShow = false),
    closeSure: () => void (state.sureShow = false),

    /** What the sheet says a use of prop 1 took, when it took coins. */
    coinsTakenLine: computed(() => (state.coinsTaken > 0 ? `已成功扣掉${state.coinsTaken}夸夸币` : '')),

    /** What the confirmation sheet asks, for the current prop. */
    sheet: computed(() => {
      const item = state.info;
      if (!item) return undefined;
      const question = `${item.item_num === 0 ? '确定购买并使用' : '确定使用'}：${item.item_name} ?`;
      const line =
        item.item_type === FRIEND_BOOST ? `是否对${state.nickname}使用道具` : item.item_type === BOOST ? BOOST_LINE : item.item_desc;
      return { question, line, buysFirst: buysFirst(item), coinsInWords: item.item_type === BOOST };
    }),

    /** Buys the prop with coins when none is held and uses it, or uses one held. */
    async confirm(): Promise<void> {
      const item = state.info;
      if (!item || spending) return;
      if (item.item_type === FRIEND_BOOST && !state.friendInfo) return;
      spending = true;
      try {
        await use(item);
      } catch (error) {
        // The client has shown the refusal; the sheet stays and nothing was taken.
        rt.platform.log('prop', error);
      } finally {
        spending = false;
      }
    },
  };
}
