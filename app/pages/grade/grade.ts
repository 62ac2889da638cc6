import { computed, reactive } from 'vue';
import { gradeOptions, prefixOfLevel, type GradeOption } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';
import { SCHOOLMATES_PAGE } from '../../pagePaths';
import { HAND_OVER_MS } from '../../utils/profileEdit';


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

  /** Edit mode: saves the class at once, then goes back past the stage screen to the profile. */
  async function save(rank: string) {
    const info = user.state.userInfo;
    const school_level = user.state.school_level;
    const reply = await rt.api.setSchoolInfo({
      school_rank: rank,
      school_level,
      // A changed stage clears the school; the same stage keeps it.
      school_id: info.school_level === school_level ? (info.school_id ?? 0) : 0,
      school_type: Number(user.state.school_num_level),
    });
    // A lapsed session has already relaunched at the landing screen.
    if (reply === false) return;
    user.state.userInfo.school_rank = rank;
    // An earlier save, or the user, has already left this screen.
    if (page.unloaded) return;
    router.back(2);
  }

  return {
    state,
    options,
    choose(option: GradeOption) {
      state.grade = option.grade;
      user.setSchoolRank(option.rank);
      stop();
      handOver = timers.after(HAND_OVER_MS, () => {
        if (state.type === 'edit') save(option.rank).catch((error) => rt.platform.log('setSchoolInfo', error));
        else router.open(SCHOOLMATES_PAGE);
      });
    },
  };
}
