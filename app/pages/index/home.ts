import { computed, reactive } from 'vue';
import type { UserInfo } from '@protocol';
import { CarrierCode, CarrierError, type CarrierSheetStyle } from '../../platform/carrier';
import type { PageInstance } from '../../platform/router';
import { LAYOUT_WIDTH } from '../../platform/screen';
import type { TimerHandle } from '../../platform/timers';
import type { Runtime } from '../../runtime';
import { useInvitation } from '../../utils/invitation';
import { forgetInvitation, spreadCode } from '../../utils/spread';
import { ADDRESS_BOOK_PROMPT, AGREEMENT_PAGE, FEED_TAB, INFO_PAGE, PRIVACY_PAGE, REGISTER_PAGE, WIZARD_PAGE } from '../../pagePaths';

export const SLIDE_COUNT = 8;
export const RAISED = 6;
export const DROPPED = 2006;
export const PICTURE_HEIGHT = 1624;
/** The controls sit below this line on a screen of up to PICTURE_HEIGHT... */
export const CONTROL_TOP = 1100;
/** ...but keep this much room on screen, so short windows still show them. */
export const CONTROL_MIN_HEIGHT = 220;
export const AUTOPLAY_MS = 3000;
export const MOVE_MS = 500;

export const PAGE_COLORS = ['#F8F1E9', '#E5E936', '#E5E936', '#F8F2EA', '#F8F1E9', '#F8F1E9', '#F8F1E9', '#F8F1E9'];

export interface Slide {
  id: number;
  /** Offset of the background figure below the picture area's bottom, in layout units. */
  bottom: number;
  /** Opacity of the open eyes. */
  glass: number;
  /** 1 while the blink picture shows. */
  type: number;
}

export const slidePicture = (id: number, name: 'bg' | 'Glass' | 'img1' | 'img2' | 'img3') => `static/homebo/${id}/${name}.png`;

/** Where the picture area and the controls sit on a screen of the given size, in layout units. */
export function fitToScreen(width: number, height: number) {
  const h = (height * LAYOUT_WIDTH) / width;
  if (h > PICTURE_HEIGHT) {
    return { screenHeight: h, pictureTop: h - PICTURE_HEIGHT, pictureHeight: PICTURE_HEIGHT, figureShift: 0, controlBottom: 236, controlTop: undefined };
  }
  return { screenHeight: h, pictureTop: 0, pictureHeight: h, figureShift: 0.8 * (PICTURE_HEIGHT - h), controlBottom: undefined, controlTop: Math.max(0, Math.min(CONTROL_TOP, h - CONTROL_MIN_HEIGHT)) };
}

/** The question batch as the landing screen reads it. */
interface QuestionCount {
  seconds: number;
  total: number;
  current: number;
}

/** The service's web host: the origin of its base URL (a relative base is taken from the page's own address). */
export const webHostOf = (serviceBase: string): string => new URL(serviceBase, globalThis.location?.href).origin;

export function oneTapStyle(webHost: string): CarrierSheetStyle {
  return {
    fullScreen: false,
    background: '#F9F8F4',
    icon: { src: 'static/logo.png', width: 70, height: 70 },
    closeIcon: true,
    loginButton: { text: '本机号一键登录', color: '#D34955', textColor: '#FFFFFF', radius: 24 },
    otherLogin: { text: '短信验证码登录', textColor: '#000000' },
    consent: {
      before: '我已阅读并同意',
      after: '并用本机号码登录',
      checked: true,
      uncheckedImage: 'static/agree.png',
      checkedImage: 'static/agreeActive.png',
      boxSize: 13,
      documents: [
        { name: '用户服务协议', url: `${webHost}/h5/#/${AGREEMENT_PAGE}` },
        { name: '用户隐私政策', url: `${webHost}/h5/#/${PRIVACY_PAGE}` },
      ],
    },
  };
}

/** The landing screen: an eight-slide carousel that blinks between pages, and the way in. */
export function useHomeScreen(page: PageInstance, rt: Runtime) {
  const { timers, router, carrier } = rt.platform;
  const { user } = rt;
  const state = reactive({
    type: '',
    pages: Array.from({ length: SLIDE_COUNT }, (_, i): Slide => ({ id: i + 1, bottom: i === 0 ? RAISED : DROPPED, glass: i === 0 ? 1 : 0, type: 0 })),
    page: 1,
    current: 0,
    autoplay: true,
    indicatorDots: true,
    disableTouch: false,
    islock: false,
    scale: 1,
    showBtn: false,
    tinum: 1,
    timax: 1,
    showDialog: false,
    visible: false,
  });
  const invitation = useInvitation(rt);
  /** Steps of the running page turn (and a pending settle), in the order they fire. */
  let pending: { handle: TimerHandle; run: () => void }[] = [];

  const signedIn = computed(() => user.state.token !== '');
  const slide = (n: number) => state.pages[n - 1];
  const dropAllBut = (o: number, t: number) => {
    for (const s of state.pages) if (s.id !== o && s.id !== t) s.bottom = DROPPED;
  };

  function refreshCount(): void {
    rt.client
      .get<QuestionCount | false>('/api/question/list', undefined, { toast: false })
      .then((batch) => {
        if (!batch || batch.seconds >= 1) return;
        state.timax = batch.total;
        state.tinum = batch.current;
      })
      .catch((error) => rt.platform.log('question count', error));
  }

  async function detect(): Promise<void> {
    await user.getUserInfo('set');
    state.showBtn = true;
    const info = user.state.userInfo;
    if (info.school_id === 0 && (info.step ?? 0) > 1) state.showDialog = true;
  }

  function schedule(ms: number, run: () => void): void {
    const step = { run } as { handle: TimerHandle; run: () => void };
    step.handle = timers.after(ms, () => {
      pending = pending.filter((p) => p !== step);
      run();
    });
    pending.push(step);
  }

  /** Runs what is still scheduled at once, so an interrupted turn ends as a finished one would. */
  function finishTurn(): void {
    while (pending.length) {
      const step = pending.shift()!;
      timers.cancel(step.handle);
      step.run();
    }
  }

  /** The carousel settled on an item: blink over to its slide. */
  function settle(index: number): void {
    finishTurn();
    state.current = index;
    const o = state.page;
    const t = index + 1;
    dropAllBut(o, t);
    state.islock = true;
    state.scale = 0.1;
    slide(o).glass = 0;
    slide(o).type = 1;
    schedule(200 / 3, () => (slide(o).bottom = DROPPED));
    schedule(200, () => {
      slide(o).type = 0;
      slide(t).type = 0;
    });
    schedule(300, () => {
      dropAllBut(o, t);
      slide(t).bottom = RAISED;
    });
    schedule(400, () => {
      state.scale = 1;
      slide(t).glass = 1;
    });
    schedule(600, () => {
      state.page = t;
      state.islock = false;
    });
  }

  page.onLoad((query) => {
    if ('type' in query) {
      state.type = query.type;
      state.current = SLIDE_COUNT - 1;
      state.autoplay = false;
      state.indicatorDots = false;
      state.disableTouch = true;
      slide(SLIDE_COUNT).bottom = RAISED;
    }
    if (signedIn.value && state.type !== 'last') void detect();
    else state.showBtn = true;
    if (!signedIn.value) invitation.load();
  });
  page.onShow(() => {
    state.visible = true;
    if (signedIn.value) refreshCount();
  });
  page.onHide(() => {
    state.visible = false;
    finishTurn();
  });

  return {
    state,
    signedIn,
    /** Who invited a signed-out visitor, when they came by an invitation link. */
    inviter: invitation.inviter,
    background: computed(() => PAGE_COLORS[state.page - 1]),
    startText: computed(() => (state.tinum >= 2 ? '继续夸夸' : '开始Lumiwa')),
    layout: () => fitToScreen(rt.platform.screen.size().width, rt.platform.screen.size().height),

    /** The carousel started its 500 ms move to an item; it settles when the move ends. */
    moved(index: number): void {
      finishTurn();
      schedule(MOVE_MS, () => settle(index));
    },
    settle,

    start(): void {
      if (state.type === 'last') {
        void user.getUserInfo('login');
        return;
      }
      const info = user.state.userInfo as Partial<UserInfo>;
      const step = info.step ?? 0;
      if (step === 0 || step === 1) router.open(WIZARD_PAGE);
      else if (step === 2) router.open(`${ADDRESS_BOOK_PROMPT}?id=${info.school_id ?? 0}`);
      else router.switchTab(FEED_TAB);
    },

    smsLogin: () => router.open(REGISTER_PAGE),
    updateSchool: () => router.open(`${INFO_PAGE}?type=update`),
    closeDialog: () => void (state.showDialog = false),

    async oneTap(): Promise<void> {
      try {
        const tokens = await carrier.open(oneTapStyle(webHostOf(rt.serviceBase)));
        const spread = spreadCode(rt.platform.storage);
        const reply = await rt.api.regLogin({ ltype: 'unitel', openid: tokens.openid, access_token: tokens.access_token, ...(spread ? { spread } : {}) });
        carrier.close();
        if (!reply) return;
        user.setToken(reply.token);
        forgetInvitation(rt.platform.storage);
        void user.getUserInfo();
        refreshCount();
      } catch (error) {
        if (error instanceof CarrierError && error.code === CarrierCode.otherLogin) {
          carrier.close();
          router.open(REGISTER_PAGE);
          return;
        }
        rt.platform.log('进入u======>', error);
      }
    },
  };
}
