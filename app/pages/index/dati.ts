import { computed, reactive } from 'vue';
import type { AnswerAward, AnswerOption, Question, QuestionBatch } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';
import {
  barOffset,
  barScale,
  chestQuery,
  draw,
  nameLines,
  scrambledText,
  CELL_HEIGHT,
  CHOSEN_MS,
  DEFAULT_BACKGROUND,
  NAME_COLOR,
  SCRAMBLE_COLORS,
  SCRAMBLE_MAX_LENGTH,
  SCRAMBLE_MS,
  SCRAMBLE_TICK_MS,
  SLIDE_WIDTH,
} from './datiRules';
import { ADD_MORE_FRIENDS_PAGE, CHEST_PAGE, COOLDOWN_TAB, FEED_TAB } from '../../pagePaths';

export const OPTION_COUNT = 4;

/** One option cell of the two-by-two grid. */
export interface OptionCell {
  /** The first name line. */
  text_: string;
  /** What the first line shows: `text_`, or symbols during a scramble. */
  text: string;
  hang2: boolean;
  hang2text: string;
  titletext: string;
  mark: string;
  praise_count: number;
  /** Bar offset in layout units: −243 empty, 0 full. */
  bottom: number;
  color: string;
}

/** One slide of the deck, `left` in layout units from the screen's left edge. */
export interface DeckSlide {
  left: number;
  titext: string;
  font_color: string;
  icon_url: string;
}

/** Questions before the current one are held as empty records. */
export type RoundEntry = Question | Record<string, never>;

const emptyCell = (): OptionCell => ({
  text_: '',
  text: '',
  hang2: false,
  hang2text: '',
  titletext: '',
  mark: '',
  praise_count: 0,
  bottom: -CELL_HEIGHT,
  color: NAME_COLOR,
});

const presentable = (entry: RoundEntry | undefined): entry is Question =>
  !!entry && Array.isArray(entry.answer_list) && entry.answer_list.length === OPTION_COUNT;

/**
 * The poll screen: one round of questions, each offering four friends. A tap on a friend shows the
 * bars after 200 ms; the next tap anywhere sends the answer and slides the next question in.
 */
export function useDatiScreen(page: PageInstance, rt: Runtime, random: () => number = Math.random) {
  const { timers, router } = rt.platform;
  const { client } = rt;
  const state = reactive({
    loadsucc: false,
    timax: 8,
    tinum: 1,
    tiarr: [] as RoundEntry[],
    question_id: 1,
    bg_color: DEFAULT_BACKGROUND,
    timaxArr: [] as DeckSlide[],
    timu: Array.from({ length: OPTION_COUNT }, emptyCell),
    fenmumax: 0,
    lastxuan: -1,
    showxipai: true,
    xipaizhong: false,
    award_id: 0,
    award_type: 0,
    award_value: 0,
    award_img: '',
    /** The current question is not in the batch, or lacks its four friends. */
    missing: false,
    /** The first read failed: only the back control is drawn, so the screen is never a dead end. */
    loadFailed: false,
    /** Friends the circle lacks for a round: the screen offers to add them instead of a round. */
    friendsNeeded: 0,
  });
  /** A skip, shuffle, answer or read is on its way; further taps wait for it. */
  let busy = false;
  let chosenTimer: TimerHandle | undefined;
  let scrambleTick: TimerHandle | undefined;
  let scrambleEnd: TimerHandle | undefined;

  const currentQuestion = (): RoundEntry | undefined => state.tiarr[state.tinum - 1];
  const shownFour = () => (currentQuestion() as Question).answer_list.map((o) => o.answer_id);
  const choosing = () => state.loadsucc && !state.missing && state.showxipai && !state.xipaizhong && state.lastxuan === -1;

  function stopScramble(): void {
    timers.cancel(scrambleTick);
    timers.cancel(scrambleEnd);
    scrambleTick = scrambleEnd = undefined;
  }

  function fillCell(cell: OptionCell, option: AnswerOption, withText: boolean): void {
    const lines = nameLines(option.nickname);
    cell.text_ = lines.first;
    if (withText) {
      cell.text = lines.first;
      cell.color = NAME_COLOR;
    }
    cell.hang2 = lines.split;
    cell.hang2text = lines.second;
    cell.titletext = option.initial;
    cell.mark = option.mark || '';
    cell.praise_count = option.praise_count;
    cell.bottom = barOffset(option.praise_count, state.fenmumax);
  }

  function takeBatch(batch: QuestionBatch): void {
    state.loadsucc = true;
    state.timax = batch.total;
    state.tinum = batch.current;
    state.tiarr = [...Array.from({ length: Math.max(0, batch.current - 1) }, () => ({})), ...batch.list];
    if (state.timaxArr.length) return;
    state.timaxArr = Array.from({ length: batch.total }, (_, i) => {
      const entry = state.tiarr[i] as Partial<Question> | undefined;
      return {
        left: SLIDE_WIDTH * (i + 1 - batch.current),
        titext: entry?.content ?? '',
        font_color: entry?.font_color ?? '',
        icon_url: entry?.icon_url ?? '',
      };
    });
  }

  function present(): void {
    stopScramble();
    state.lastxuan = -1;
    state.showxipai = true;
    state.xipaizhong = false;
    const question = currentQuestion();
    state.missing = !presentable(question);
    if (!presentable(question)) return;
    state.question_id = question.question_id;
    state.bg_color = question.bg_img || DEFAULT_BACKGROUND;
    state.fenmumax = barScale(question.answer_list.map((o) => o.praise_count));
    question.answer_list.forEach((option, i) => fillCell(state.timu[i], option, true));
    const at = state.tinum - 1;
    const move = (index: number, left: number) => {
      if (state.timaxArr[index]) state.timaxArr[index].left = left;
    };
    move(at - 1, -SLIDE_WIDTH);
    move(at, 0);
    move(at + 1, SLIDE_WIDTH);
  }

  function scramble(): void {
    stopScramble();
    state.xipaizhong = true;
    scrambleTick = timers.every(SCRAMBLE_TICK_MS, () => {
      for (const cell of state.timu) {
        cell.color = draw(SCRAMBLE_COLORS, random);
        const length = cell.text_.length;
        if (length >= 1 && length <= SCRAMBLE_MAX_LENGTH) cell.text = scrambledText(length, random);
      }
    });
    scrambleEnd = timers.after(SCRAMBLE_MS, () => {
      stopScramble();
      state.xipaizhong = false;
      for (const cell of state.timu) {
        cell.color = NAME_COLOR;
        cell.text = cell.text_;
      }
    });
  }

  /** Sends one call at a time; a failure (already told by the client) leaves the screen as it was. */
  function exclusive<T>(call: () => Promise<T>, done: (reply: T) => void | Promise<void>, failed = () => {}): void {
    if (busy) return;
    busy = true;
    call()
      // false: the session lapsed and the app has relaunched.
      .then((reply) => (reply !== false && !page.unloaded ? done(reply) : undefined))
      .catch((error: unknown) => {
        rt.platform.log('poll call', error);
        failed();
      })
      .finally(() => (busy = false));
  }

  const fetchBatch = () => client.get<QuestionBatch | false>('/api/question/list', undefined, { catch: true });

  /** Presents the batch's round; a running cooldown goes to `onCooldown` instead. */
  function takeRound(batch: QuestionBatch | false, onCooldown: () => void): void {
    if (batch === false || page.unloaded) return;
    if ((batch.seconds ?? 0) >= 1) {
      onCooldown();
      return;
    }
    state.friendsNeeded = batch.friends_needed ?? 0;
    if (state.friendsNeeded > 0) return;
    takeBatch(batch);
    present();
  }

  /** A batch read outside the answer: a cooldown hands over to the cooldown tab. */
  const openRound = () =>
    exclusive(
      fetchBatch,
      (batch) => takeRound(batch, () => router.switchTab(COOLDOWN_TAB)),
      () => (state.loadFailed = !state.loadsucc),
    );

  function keepAward(award: Partial<AnswerAward>): void {
    if ((award.award_id ?? 0) < 1) return;
    state.award_id = award.award_id!;
    state.award_type = award.award_type ?? 0;
    state.award_value = award.award_value ?? 0;
    state.award_img = award.award_img ?? '';
  }

  function sendAnswer(): void {
    const question = currentQuestion();
    if (!presentable(question)) return;
    const option = question.answer_list[state.lastxuan];
    const body = { question_id: state.question_id, answer_id: option.answer_id };
    exclusive(
      () => client.post<Partial<AnswerAward>>('/api/question/answer', body, { catch: true, resend: true }),
      (award) => {
        keepAward(award);
        state.tinum += 1;
        if (state.tinum > state.timax) {
          router.replace(`${CHEST_PAGE}?${chestQuery(state)}`);
          return undefined;
        }
        // The answered look stays until the next question is shown. Should none come (a failed
        // read, a round that ended elsewhere), the choice is let go, so a tap reads again.
        const letGo = () => void (state.lastxuan = -1);
        return fetchBatch().then(
          (batch) => takeRound(batch, letGo),
          (error: unknown) => {
            letGo();
            throw error;
          },
        );
      },
    );
  }

  page.onLoad(() => openRound());
  // Back from adding friends, a circle that was too small is read again.
  page.onShow(() => {
    if (state.friendsNeeded > 0) openRound();
  });
  page.onUnload(() => {
    stopScramble();
    timers.cancel(chosenTimer);
  });

  return {
    state,
    /** The counter, for example 3/8. */
    counter: computed(() => `${state.tinum}/${state.timax}`),
    missingText: computed(() => `这是第${state.tinum}题，一共有${state.timax}道题目~`),

    choose(index: number): void {
      if (!choosing()) return;
      state.lastxuan = index;
      const cell = state.timu[index];
      cell.praise_count += 1;
      state.fenmumax = barScale(state.timu.map((c) => c.praise_count));
      cell.bottom = -CELL_HEIGHT;
      chosenTimer = timers.after(CHOSEN_MS, () => {
        state.showxipai = false;
        cell.bottom = barOffset(cell.praise_count, state.fenmumax);
      });
    },

    /** A tap on the tap layer: sends the answer, or reads the batch again after a failed read. */
    next(): void {
      if (state.showxipai || state.xipaizhong) return;
      if (state.lastxuan === -1) openRound();
      else sendAnswer();
    },

    skip(): void {
      if (!choosing()) return;
      exclusive(
        () => client.post<Question>('/api/question/skip', { question_id: state.question_id }, { catch: true, resend: true }),
        (reply) => {
          const question = currentQuestion() as Question;
          const { answer_list, ...rest } = reply;
          Object.assign(question, rest);
          question.answer_list = [...(answer_list ?? [])];
          const slide = state.timaxArr[state.tinum - 1];
          if (slide) Object.assign(slide, { font_color: reply.font_color, titext: reply.content, icon_url: reply.icon_url });
          present();
        },
      );
    },

    shuffle(): void {
      if (!choosing()) return;
      exclusive(
        () => client.post<AnswerOption[]>('/api/question/refresh', { question_id: state.question_id, shown: shownFour() }, { catch: true, resend: true }),
        (options) => {
          if (!Array.isArray(options) || options.length !== OPTION_COUNT) return;
          (currentQuestion() as Question).answer_list = options;
          state.fenmumax = barScale(options.map((o) => o.praise_count));
          options.forEach((option, i) => fillCell(state.timu[i], option, false));
          scramble();
        },
      );
    },

    back: () => router.switchTab(FEED_TAB),
    addFriends: () => router.open(ADD_MORE_FRIENDS_PAGE),
  };
}
