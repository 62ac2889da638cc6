import { pageDef } from '../pageTable';

/** Names of the screens whose page entry sets no title; a screen reader announces them as the screen's heading. */
const HEADINGS: Readonly<Record<string, string>> = {
  'pages/index/loading': 'Lumiwa',
  'pages/login/login': '本机号码一键登录',
  'pages/index/dati': '夸夸投票',
  'pages/index/kaibaoxiang': '开宝箱',
  'pages/index/home': 'Lumiwa',
  'pages/index/zaiwan': '开始夸夸',
  'pages/index/index': '夸夸动态',
  'pages/register/register': '手机号登录',
  'pages/phoneCode/phoneCode': '输入验证码',
  'pages/setUserInfo/setUserInfo': '创建账号',
  'pages/addFriendBanner/addFriendBanner': '授权通讯录',
  'pages/addFriends/addFriends': '添加好友',
  'pages/addFriends/manuallyAdd': '手动添加好友',
  'pages/go/go': '开始Lumiwa',
  'pages/invite/invite': '邀请好友',
  'pages/card/card': '夸夸卡片',
  'pages/kua/kua': '夸夸列表',
  'pages/my/my': '个人主页',
  'pages/my/friendList': '好友名单',
  'pages/schoolFriendBanner/schoolFriendBanner': '同校好友',
  'pages/my/talent': '天赋领域',
};

/** The heading of a screen: its page title, else its name above. */
export const pageHeading = (path: string): string => pageDef(path)?.title ?? HEADINGS[path] ?? 'Lumiwa';
