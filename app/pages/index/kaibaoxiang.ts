import { reactive } from 'vue';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';
import { roundPlayed } from '../../shell/notifications';
import { COOLDOWN_TAB } from '../../pagePaths';

export const REVEAL_MS = 1800;
export const CHEST_FRAMES = 10;
export const CHEST_FRAME_MS = 150;
export const COINS_AWARD = 2;

export const chestFrame = (n: number) => `static/kaibaoxiang/chest/${n}.png`;

/** The reward chest: plays the opening, shows the round's last award after 1800 ms; any tap leaves. */
export function useKaibaoxiangScreen(page: PageInstance, rt: Runtime) {
  const { timers, router } = rt.platform;
  const state = reactive({
    award_type: 0 as number | string,
    award_value: 0 as number | string,
    award_img: '',
    showgif: false,
    isshow: false,
    /** The frame of the opening, 1 to 10; it holds on the last. */
    frame: 1,
  });
  let revealTimer: TimerHandle | undefined;
  let frameTimer: TimerHandle | undefined;

  const stop = () => {
    timers.cancel(revealTimer);
    timers.cancel(frameTimer);
  };

  page.onLoad((query) => {
    state.award_value = query.award_value ?? 0;
    state.award_type = query.award_type ?? 0;
    // The page query arrives percent-decoded once already.
    state.award_img = query.award_img ?? '';
    state.showgif = true;
    frameTimer = timers.every(CHEST_FRAME_MS, () => {
      state.frame += 1;
      if (state.frame >= CHEST_FRAMES) timers.cancel(frameTimer);
    });
    revealTimer = timers.after(REVEAL_MS, () => (state.isshow = true));
  });
  page.onUnload(stop);

  return {
    state,
    /** Kind 2 is an amount of coins, told as a number over the picture. */
    showsAmount: () => Number(state.award_type) === COINS_AWARD,
    /** The name the whole tappable screen reads as: what it shows, then what a tap does. */
    label(): string {
      if (!state.isshow) return '继续';
      const award = Number(state.award_type) === COINS_AWARD ? ` ${state.award_value}` : '奖励';
      return `恭喜您获得${award}，继续`;
    },
    leave(): void {
      stop();
      roundPlayed(rt);
      state.showgif = false;
      router.switchTab(COOLDOWN_TAB);
    },
  };
}
