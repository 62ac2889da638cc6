import { computed, reactive } from 'vue';
import { gradeOptions, prefixOfLevel, type GradeOption } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';
import { HAND_OVER_MS } from '../education/education';

export const SCHOOLMATES_PAGE = 'pages/schoolFriendBanner/schoolFriendBanner';

/** The grade screen: the years of the chosen stage; in edit mode a choice saves the school info. */
export function useGradeScreen(page: PageInstance, rt: Runtime) {
  const { router, timers } = rt.platform;
  const { user } = rt;
  const state = reactive({ grade: '' as number | '', school_level: prefixOfLevel(user.state.school_level), type: '' });
  const options = computed(() => gradeOptions(state.school_level));
  let handOver: TimerHandle | undefined;
  const stop = () => {
    timers.cancel(handOver);
    handOver = undefined;
  };

  page.onLoad((query) => {
    state.type = query.type ?? '';
    state.school_level = prefixOfLevel(user.state.school_level);
  });
  page.onHide(stop);
  page.onUnload(stop);

  async function save(rank: string) {
    const info = user.state.userInfo;
    const school_level = user.state.school_level;
    await rt.api.setSchoolInfo({
      school_rank: rank,
      school_level,
      school_id: info.school_level === school_level ? (info.school_id ?? 0) : 0,
      school_type: Number(user.state.school_num_level),
    });
    user.state.userInfo.school_rank = rank;
    router.back(2);
  }

  return {
    state,
    options,
    choose(option: GradeOption) {
      state.grade = option.grade;
      user.state.school_rank = option.rank;
      stop();
      handOver = timers.after(HAND_OVER_MS, () => {
        if (state.type === 'edit') void save(option.rank);
        else router.open(SCHOOLMATES_PAGE);
      });
    },
  };
}
