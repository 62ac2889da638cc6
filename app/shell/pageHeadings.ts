import { pageDef } from '../pageTable';
import {
  ADDRESS_BOOK_PROMPT,
  ADD_FRIENDS_PAGE,
  CARD_PAGE,
  CHEST_PAGE,
  COOLDOWN_TAB,
  FEED_TAB,
  FRIENDS_PAGE,
  GO_PAGE,
  INVITE_PAGE,
  KUA_PAGE,
  LANDING_PAGE,
  LOADING_PAGE,
  LOGIN_PAGE,
  MANUAL_ADD_PAGE,
  ME_TAB,
  PHONE_CODE_PAGE,
  POLL_PAGE,
  REGISTER_PAGE,
  SCHOOLMATES_PAGE,
  TALENT_PAGE,
  WIZARD_PAGE,
} from '../pagePaths';

/** Names of the screens whose page entry sets no title; a screen reader announces them as the screen's heading. */
const HEADINGS: Readonly<Record<string, string>> = {
  [LOADING_PAGE]: 'Lumiwa',
  [LOGIN_PAGE]: '本机号码一键登录',
  [POLL_PAGE]: '夸夸投票',
  [CHEST_PAGE]: '开宝箱',
  [LANDING_PAGE]: 'Lumiwa',
  [COOLDOWN_TAB]: '开始夸夸',
  [FEED_TAB]: '夸夸动态',
  [REGISTER_PAGE]: '手机号登录',
  [PHONE_CODE_PAGE]: '输入验证码',
  [WIZARD_PAGE]: '创建账号',
  [ADDRESS_BOOK_PROMPT]: '授权通讯录',
  [ADD_FRIENDS_PAGE]: '添加好友',
  [MANUAL_ADD_PAGE]: '手动添加好友',
  [GO_PAGE]: '开始Lumiwa',
  [INVITE_PAGE]: '邀请好友',
  [CARD_PAGE]: '夸夸卡片',
  [KUA_PAGE]: '夸夸列表',
  [ME_TAB]: '个人主页',
  [FRIENDS_PAGE]: '好友名单',
  [SCHOOLMATES_PAGE]: '同校好友',
  [TALENT_PAGE]: '天赋领域',
};

/** The heading of a screen: its page title, else its name above. */
export const pageHeading = (path: string): string => pageDef(path)?.title ?? HEADINGS[path] ?? 'Lumiwa';
