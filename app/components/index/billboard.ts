/*
 * Holds the state of a two-sided ranking board and turns touches into side changes. On creation
 * and on each change of side, setUp fills in the school name and then copies the current side's
 * pair list and its two large pictures into the state. A touch records its start and latest point;
 * its end asks the swipe rules for a side and hands it to changeSide. Two watchers keep the state
 * in step when the props are replaced later.
 */
import { getCurrentScope, onScopeDispose, reactive, watch } from 'vue';
import type { UserInfo } from '@protocol';
import type { RankPair } from './indexRules';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';
import { sideAfterSwipe, SIDE_CHANGE_MS, swipeDirection, type Point, type Side } from './billboardRules';
import { INFO_PAGE } from '../../pagePaths';


export interface BillboardProps {
  info: Partial<UserInfo>;
  praiseList: RankPair[];
  praisedList: RankPair[];
  loading: boolean;
}

/** A large picture of the first pair: the entry's picture and its sex for the fallback. */
export interface RankPicture {
  avatar?: string;
  sex?: number;
}

/** The ranking board: one side at a time, turned by a swipe at most once per 300 ms. */
export function useBillboard(props: BillboardProps, rt: Runtime) {
  const { timers, router } = rt.platform;
  const { user, helpers } = rt;
  const state = reactive({
    mainIdx: 0 as Side,
    list: [] as RankPair[],
    first: {} as RankPicture,
    second: {} as RankPicture,
    isAnimation: false,
    schoolName: '',
    showDialog: false,
    start: { x: 0, y: 0 } as Point,
    end: { x: 0, y: 0 } as Point,
  });
  let animationTimer: TimerHandle | undefined;

  // A school_id of 0 opens the dialog instead of showing a name, and an undefined one means the
  // info has not arrived. Otherwise the name kept in the user store wins, and getSchool is asked
  // only when there is none; its answer is stored there for the next call.
  function showSchoolName(): void {
    const id = props.info.school_id;
    if (id === 0) {
      state.showDialog = true;
      return;
    }
    if (id === undefined) return;
    if (user.state.schoolName) {
      state.schoolName = user.state.schoolName;
      return;
    }
    void helpers.getSchool(id).then((school) => {
      user.setSchoolName(school.name);
      state.schoolName = school.name;
    });
  }

  function showSide(): void {
    state.list = state.mainIdx === 1 ? props.praiseList : props.praisedList;
    const pair = state.list[0];
    if (!pair) return;
    // An odd last entry leaves its pair with one child, so picture(1) then gives an empty object
    // rather than reading a missing entry.
    const picture = (n: number): RankPicture => {
      const entry = pair.child[n];
      return entry ? { avatar: entry.avatar, sex: entry.gender } : {};
    };
    state.first = picture(0);
    state.second = picture(1);
  }

  function setUp(): void {
    showSchoolName();
    showSide();
  }

  // isAnimation is the lock: a second call within 300 ms returns before it touches mainIdx. The
  // side must be set before setUp, because showSide picks the list from it.
  function changeSide(side: Side): void {
    if (state.isAnimation) return;
    state.isAnimation = true;
    state.mainIdx = side;
    setUp();
    animationTimer = timers.after(SIDE_CHANGE_MS, () => (state.isAnimation = false));
  }

  setUp();
  // The getter reads both props, so replacing either list redraws the side on show without running
  // the school check again.
  watch(() => [props.praiseList, props.praisedList], showSide);
  watch(
    () => props.info,
    (info) => (state.schoolName = info.school_info?.name ?? ''),
  );
  // The guard lets the function run outside a component or effect scope, where there is nothing to
  // attach the cleanup to.
  if (getCurrentScope()) onScopeDispose(() => timers.cancel(animationTimer));

  return {
    state,
    changeSide,
    // The end starts at the same point, so a tap without movement measures 0 px and not the
    // distance to the previous touch's end.
    touchStart(point: Point): void {
      state.start = point;
      state.end = point;
    },
    touchMove(point: Point): void {
      state.end = point;
    },
    touchEnd(): void {
      // From x 200 to x 150 dx is -50, which is past 30 px and reads as left: side 0 turns to 1,
      // while side 1 gives undefined and stays.
      const side = sideAfterSwipe(state.mainIdx, swipeDirection(state.start, state.end));
      if (side !== undefined) changeSide(side);
    },
    closeDialog: () => void (state.showDialog = false),
    updateSchool: () => router.open(INFO_PAGE),
  };
}
