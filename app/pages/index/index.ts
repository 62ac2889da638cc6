import { reactive } from 'vue';
import type { PraiseMessage, UserInfo } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { Runtime } from '../../runtime';
import { PAGE_LIMIT, rankPairs, type CircleRow, type RankPair } from '../../components/index/indexRules';
import { cardPage } from '../../pagePaths';

/** 1 the praise wall, 2 the weekly ranking, 3 the friend circle. */
export type Bar = 1 | 2 | 3;

export const BARS: readonly { bar: Bar; label: string }[] = [
  { bar: 1, label: '夸夸墙' },
  { bar: 2, label: '夸夸榜' },
  { bar: 3, label: '好友动态' },
];


/**
 * One list that loads a page at a time; a restart drops replies still on their way, a short page
 * ends it, and a failed page (already told by the client) goes to `onFail`, so that the next end
 * asks for it again instead of skipping its rows.
 */
function pagedList<Reply extends { list: unknown[] }>(
  load: (page: number) => Promise<Reply>,
  onReply: (reply: Reply, page: number) => void,
  onFail: (page: number) => void,
) {
  let round = 0;
  let inFlight = false;
  let ended = false;
  return {
    /** Loads `page`; page 1 starts the list again. */
    load(page: number): void {
      if (page === 1) {
        round += 1;
        ended = false;
      } else if (inFlight || ended) return;
      const mine = round;
      inFlight = true;
      load(page)
        .then(
          (reply) => {
            if (mine !== round) return;
            ended = reply.list.length < PAGE_LIMIT;
            onReply(reply, page);
          },
          () => {
            if (mine === round) onFail(page);
          },
        )
        .finally(() => {
          if (mine === round) inFlight = false;
        });
    },
    /** A further page may be asked for. */
    get more(): boolean {
      return !inFlight && !ended;
    },
  };
}

/**
 * The feed tab: the praises received (the wall, whose first page brings the unread badge), the
 * weekly ranking of the user's school and the friend circle.
 */
export function useIndexScreen(page: PageInstance, rt: Runtime) {
  const { router } = rt.platform;
  const { api, user, helpers } = rt;
  const state = reactive({
    bar: 1 as Bar,
    page: 1,
    trendsPage: 1,
    limit: PAGE_LIMIT,
    wallList: [] as PraiseMessage[],
    /** The wall's first page has come, so an empty wall is known to be empty. */
    wallReady: false,
    trendsList: [] as CircleRow[],
    no_read: 0,
    info: {} as Partial<UserInfo>,
    praisedList: [] as RankPair[],
    praiseList: [] as RankPair[],
    showList: false,
    billboardLoading: false,
  });
  const alive = () => !page.unloaded;

  const wall = pagedList(
    (n) => api.messageList({ page: n, limit: state.limit }, { catch: true }),
    (reply, n) => {
      if (!alive()) return;
      if (n === 1) {
        state.wallList = reply.list;
        state.no_read = reply.no_read;
        state.wallReady = true;
      } else state.wallList = [...state.wallList, ...reply.list];
    },
    (n) => (state.page = Math.max(1, n - 1)),
  );
  const trends = pagedList(
    (n) =>
      api
        .circleList({ page: n, limit: state.limit }, { catch: true })
        .then(async (reply) => ({ list: await helpers.initAvatar(reply.list as CircleRow[]) })),
    (reply, n) => {
      if (alive()) state.trendsList = n === 1 ? reply.list : [...state.trendsList, ...reply.list];
    },
    (n) => (state.trendsPage = Math.max(1, n - 1)),
  );

  function loadWall(): void {
    wall.load(state.page);
  }

  function loadTrends(): void {
    trends.load(state.trendsPage);
  }

  function fetchInfo(): void {
    void user.getUserInfo('set').then((info) => {
      if (info && alive()) state.info = info;
    });
  }

  function loadRanking(): void {
    state.showList = true;
    state.bar = 2;
    state.billboardLoading = true;
    void api.rankList().then((reply) => {
      if (!alive()) return;
      state.praiseList = rankPairs(reply.praise_list);
      state.praisedList = rankPairs(reply.praised_list);
      state.billboardLoading = false;
    });
  }

  page.onLoad(fetchInfo);
  // The first show follows the load at once, so this also loads the wall's first page.
  page.onShow(() => {
    if (state.bar === 2) {
      fetchInfo();
      loadRanking();
    } else if (state.bar === 1) {
      state.page = 1;
      loadWall();
    }
  });

  return {
    state,

    /** A tap on an inner tab's label; the wall and the friend circle start again at page 1. */
    choose(bar: Bar): void {
      if (bar === state.bar) return;
      if (bar === 2) return loadRanking();
      state.bar = bar;
      if (bar === 1) {
        state.page = 1;
        loadWall();
      } else {
        state.trendsPage = 1;
        loadTrends();
      }
    },

    /** The wall's own list reached its end. */
    wallEnd(): void {
      if (state.bar !== 1 || !wall.more) return;
      state.page += 1;
      loadWall();
    },

    /** The screen reached its bottom: the ranking reloads, the friend circle pages on; the wall pages itself. */
    screenBottom(): void {
      if (state.bar === 2) loadRanking();
      else if (state.bar === 3 && trends.more) {
        state.trendsPage += 1;
        loadTrends();
      }
    },

    openCard: (row: PraiseMessage) => router.open(cardPage(row.question_id)),
  };
}
