import { computed, reactive } from 'vue';
import { gradeOptions, isMobile, prefixOfLevel, type GradePrefix, type Verdict } from '@protocol';
import type { PageInstance } from '../../platform/router';
import type { Runtime } from '../../runtime';
import type { AddFriendsHandle, SchoolForm } from '../../utils/screenHandles';
import { SCHOOL_PAGE } from '../../pagePaths';

export const PHONE_MAX = 11;

export interface GradeButton {
  grade: string;
  label: string;
  /** The word sent after the stage letter. */
  word: string;
}

/** The grade buttons of a stage, lowest first; the top one reads "…及以上". */
export const gradeButtons = (prefix: GradePrefix): GradeButton[] =>
  gradeOptions(prefix)
    .reverse()
    .map((o) => ({ grade: String(o.grade), label: o.rank, word: o.rank.slice(prefix.length) }));

/**
 * The manual-add screen: a pending friend by number, or by initials, school and class, with the
 * name the friend shows under. The school comes back from the school screen into `schoolForm`.
 */
export function useManualAddScreen(page: PageInstance, rt: Runtime) {
  const { router } = rt.platform;
  const { api, user } = rt;
  const state = reactive({
    addType: 1 as 1 | 2,
    nickname: '',
    verify: 0 as Verdict,
    phone: '',
    initName: '',
    initVerify: 0 as Verdict,
    school: '',
    school_id: '' as number | '',
    school_level: '大' as GradePrefix,
    grade: '',
    school_rank: '',
    type: '',
    adding: false,
  });
  const form: SchoolForm = state;
  page.exposed.schoolForm = form;

  page.onLoad((query) => {
    state.type = query.type ?? '';
    state.school_level = prefixOfLevel(user.stageLevel());
  });

  const buttons = computed(() => gradeButtons(state.school_level));
  const phoneValid = computed(() => isMobile(state.phone));
  const valid = computed(() =>
    state.addType === 1
      ? phoneValid.value && state.verify === 1
      : state.verify === 1 && state.initVerify === 1 && state.school !== '' && state.grade !== '',
  );

  function back() {
    if (state.type === 'add') {
      router.back(2);
      return;
    }
    const below = router.below()?.exposed.addFriends as AddFriendsHandle | undefined;
    router.back();
    if (!below) return;
    below.getAddFriendList();
    if (state.addType === 1) below.duplicateCheck(state.phone);
    below.getCount();
  }

  return {
    state,
    buttons,
    phoneValid,
    valid,
    nickChanged(verdict: Verdict, text: string) {
      state.verify = verdict;
      state.nickname = text;
    },
    initChanged(verdict: Verdict, text: string) {
      state.initVerify = verdict;
      state.initName = text;
    },
    setPhone(text: string) {
      state.phone = text.slice(0, PHONE_MAX);
    },
    /** Only from the first way; there is no way back but leaving. */
    bySchool() {
      if (state.addType !== 1) return;
      state.addType = 2;
      const info = user.state.userInfo;
      state.school_id = info.school_id ?? '';
      state.school = info.school_info?.name ?? '';
    },
    pickSchool() {
      router.open(`${SCHOOL_PAGE}?addFriend=1&latitude=${user.state.latitude}&longitude=${user.state.longitude}`);
    },
    chooseGrade(button: GradeButton) {
      state.grade = button.grade;
      state.school_rank = state.school_level + button.word;
    },
    async add() {
      if (!valid.value || state.adding) return;
      state.adding = true;
      const fields =
        state.addType === 1
          ? { phone: state.phone, mark: state.nickname }
          : {
              mark: state.nickname,
              initial: state.initName,
              school_id: state.school_id === '' ? undefined : state.school_id,
              school_rank: state.school_rank,
            };
      try {
        // A lapse has already relaunched the landing screen.
        if ((await api.preAdd(fields, { catch: true })) !== false) back();
      } catch {
        // Refused: the client has shown why; everything typed stays for another try.
      } finally {
        state.adding = false;
      }
    },
  };
}
