// Every screen of the app, in registration order; the first is the entry screen.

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
  title?: string;
  navBackground?: string;
  windowBackground?: string;
  /** Elastic over-scroll bounce; on unless switched off. */
  bounce?: boolean;
}

export const DEFAULT_BACKGROUND = '#F9F8F4';

export const pageTable: readonly PageDef[] = [
  { path: 'pages/index/loading', exit: true, ownBar: true, fixed: true },
  { path: 'pages/login/login', ownBar: false },
  { path: 'pages/index/dati', ownBar: true, fixed: true },
  { path: 'pages/index/kaibaoxiang', ownBar: true, fixed: true },
  { path: 'pages/index/home', ownBar: true, fixed: true },
  { path: 'pages/index/zaiwan', tab: '夸夸', exit: true, ownBar: true },
  { path: 'pages/index/index', tab: '动态', exit: true, ownBar: true, bounce: false },
  { path: 'pages/register/register', ownBar: true },
  { path: 'pages/phoneCode/phoneCode', ownBar: true },
  { path: 'pages/setUserInfo/setUserInfo', ownBar: true },
  { path: 'pages/createComplete/createComplete', ownBar: true, title: '创建账号完成' },
  { path: 'pages/education/education', ownBar: true, title: '请问你目前是' },
  { path: 'pages/support/support', ownBar: true, title: '感谢你的支持', navBackground: '#E2DCD6' },
  { path: 'pages/grade/grade', ownBar: true, title: '请问你的年级是' },
  { path: 'pages/school/school', ownBar: true, title: '请选择就读学校' },
  { path: 'pages/addFriendBanner/addFriendBanner', ownBar: true },
  { path: 'pages/addFriends/addFriends', ownBar: true },
  { path: 'pages/addFriends/manuallyAdd', ownBar: true },
  { path: 'pages/go/go', ownBar: true },
  { path: 'pages/invite/invite', ownBar: true, fixed: true },
  { path: 'pages/card/card', ownBar: true, fixed: true },
  { path: 'pages/kua/kua', ownBar: false },
  { path: 'pages/my/my', tab: '我的', exit: true, ownBar: true, fixed: true, bounce: false },
  { path: 'pages/my/info', ownBar: true, title: '编辑资料', windowBackground: '#F9F8F4' },
  { path: 'pages/my/more', ownBar: true, title: '更多', windowBackground: '#F9F8F4' },
  { path: 'pages/my/editEmail', ownBar: true, title: '编辑邮箱' },
  { path: 'pages/my/propList', ownBar: true, fixed: true, title: '夸夸道具', navBackground: '#E5E936' },
  { path: 'pages/my/friendList', ownBar: true },
  { path: 'pages/schoolFriendBanner/schoolFriendBanner', ownBar: true },
  { path: 'pages/my/editName', ownBar: true, title: '更改名字' },
  { path: 'pages/register/agree', ownBar: true, title: '用户服务协议' },
  { path: 'pages/register/privacy', ownBar: true, title: '用户隐私政策' },
  { path: 'pages/my/talent', ownBar: true },
  { path: 'pages/my/about', ownBar: true, title: '关于' },
  { path: 'pages/my/blockList', ownBar: true, title: '屏蔽名单', windowBackground: '#F9F8F4' },
];

/** The tab pages in the order they are declared. */
export const tabPages: readonly string[] = ['pages/index/index', 'pages/index/zaiwan', 'pages/my/my'];

export const TAB_STYLE = { color: '#636366', selectedColor: '#FF88C8', background: '#FFFFFF', fontSize: '14px' } as const;

export const ENTRY_PAGE = pageTable[0].path;
export const LANDING_PAGE = 'pages/index/home';

const byPath = new Map(pageTable.map((p) => [p.path, p]));

export const pageDef = (path: string): PageDef | undefined => byPath.get(path);
export const isTabPage = (path: string): boolean => tabPages.includes(path);
