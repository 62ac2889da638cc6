// Every screen of the app, in registration order; the first is the entry screen.
import {
  ABOUT_PAGE,
  ADDRESS_BOOK_PROMPT,
  ADD_FRIENDS_PAGE,
  AGREEMENT_PAGE,
  BLOCK_LIST_PAGE,
  CARD_PAGE,
  CHEST_PAGE,
  COMPLETE_PAGE,
  COOLDOWN_TAB,
  EDIT_EMAIL_PAGE,
  EDIT_NAME_PAGE,
  EDUCATION_PAGE,
  FEED_TAB,
  FRIENDS_PAGE,
  GO_PAGE,
  GRADE_PAGE,
  INFO_PAGE,
  INVITE_PAGE,
  KUA_PAGE,
  LANDING_PAGE,
  LOADING_PAGE,
  LOGIN_PAGE,
  MANUAL_ADD_PAGE,
  ME_TAB,
  MORE_PAGE,
  PHONE_CODE_PAGE,
  POLL_PAGE,
  PRIVACY_PAGE,
  PROPS_PAGE,
  REGISTER_PAGE,
  SCHOOLMATES_PAGE,
  SCHOOL_PAGE,
  SUPPORT_PAGE,
  TALENT_PAGE,
  WIZARD_PAGE,
} from './pagePaths';

/**
 * What the app needs to know about one screen before showing it. Only path and ownBar are
 * required; a missing optional flag reads as undefined, so a new field should have a sensible
 * meaning when left out.
 */
export interface PageDef {
  path: string;
  /** Tab text for the three tab pages. */
  tab?: string;
  /** The back key leaves the app on this page. */
  exit?: boolean;
  /** The page draws its own navigation bar; otherwise the platform bar shows an empty title. */
  ownBar: boolean;
  /** The page itself does not scroll. */
  fixed?: boolean;
  /**
   * In the table it is given only to pages that draw their own bar, so it does not fill the
   * platform bar.
   */
  title?: string;
  navBackground?: string;
  windowBackground?: string;
  /** Elastic over-scroll bounce; on unless switched off. */
  bounce?: boolean;
}

export const DEFAULT_BACKGROUND = '#F9F8F4';

/**
 * Keep the loading screen first, since ENTRY_PAGE is read from index 0; the order of the other
 * rows does not affect lookups by path. A new screen needs its constant in pagePaths and a row
 * here, or pageDef does not find it.
 */
export const pageTable: readonly PageDef[] = [
  { path: LOADING_PAGE, exit: true, ownBar: true, fixed: true },
  { path: LOGIN_PAGE, ownBar: false },
  { path: POLL_PAGE, ownBar: true, fixed: true },
  { path: CHEST_PAGE, ownBar: true, fixed: true },
  { path: LANDING_PAGE, ownBar: true, fixed: true },
  { path: COOLDOWN_TAB, tab: '夸夸', exit: true, ownBar: true },
  { path: FEED_TAB, tab: '动态', exit: true, ownBar: true, bounce: false },
  { path: REGISTER_PAGE, ownBar: true },
  { path: PHONE_CODE_PAGE, ownBar: true },
  { path: WIZARD_PAGE, ownBar: true },
  { path: COMPLETE_PAGE, ownBar: true, title: '创建账号完成' },
  { path: EDUCATION_PAGE, ownBar: true, title: '请问你目前是' },
  { path: SUPPORT_PAGE, ownBar: true, title: '感谢你的支持', navBackground: '#E2DCD6' },
  { path: GRADE_PAGE, ownBar: true, title: '请问你的年级是' },
  { path: SCHOOL_PAGE, ownBar: true, title: '请选择就读学校' },
  { path: ADDRESS_BOOK_PROMPT, ownBar: true },
  { path: ADD_FRIENDS_PAGE, ownBar: true },
  { path: MANUAL_ADD_PAGE, ownBar: true },
  { path: GO_PAGE, ownBar: true },
  { path: INVITE_PAGE, ownBar: true, fixed: true },
  { path: CARD_PAGE, ownBar: true, fixed: true },
  { path: KUA_PAGE, ownBar: false },
  { path: ME_TAB, tab: '我的', exit: true, ownBar: true, fixed: true, bounce: false },
  { path: INFO_PAGE, ownBar: true, title: '编辑资料', windowBackground: '#F9F8F4' },
  { path: MORE_PAGE, ownBar: true, title: '更多', windowBackground: '#F9F8F4' },
  { path: EDIT_EMAIL_PAGE, ownBar: true, title: '编辑邮箱' },
  { path: PROPS_PAGE, ownBar: true, fixed: true, title: '夸夸道具', navBackground: '#E5E936' },
  { path: FRIENDS_PAGE, ownBar: true },
  { path: SCHOOLMATES_PAGE, ownBar: true },
  { path: EDIT_NAME_PAGE, ownBar: true, title: '更改名字' },
  { path: AGREEMENT_PAGE, ownBar: true, title: '用户服务协议' },
  { path: PRIVACY_PAGE, ownBar: true, title: '用户隐私政策' },
  { path: TALENT_PAGE, ownBar: true },
  { path: ABOUT_PAGE, ownBar: true, title: '关于' },
  { path: BLOCK_LIST_PAGE, ownBar: true, title: '屏蔽名单', windowBackground: '#F9F8F4' },
];

/** The tab pages in the order they are declared. */
export const tabPages: readonly string[] = [FEED_TAB, COOLDOWN_TAB, ME_TAB];

/**
 * Shared look of the tab texts; as const keeps the literal types and makes the fields read-only to
 * the type checker.
 */
export const TAB_STYLE = { color: '#636366', selectedColor: '#FF88C8', background: '#FFFFFF', fontSize: '14px' } as const;

/**
 * Used at launch when the platform has no initial address of its own.
 */
export const ENTRY_PAGE = pageTable[0].path;

/**
 * Built once when the module loads. Two rows with the same path would leave only the later one
 * reachable, so paths must be unique.
 */
const byPath = new Map(pageTable.map((p) => [p.path, p]));

/**
 * The path must match exactly and come without a query: 'pages/card/card' finds its row, while
 * 'pages/card/card?id=7' gives undefined.
 */
export const pageDef = (path: string): PageDef | undefined => byPath.get(path);
/**
 * Judged by tabPages and not by a row's tab text, so a new tab page has to be entered in both. It
 * too expects a path without a query.
 */
export const isTabPage = (path: string): boolean => tabPages.includes(path);
