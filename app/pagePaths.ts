// The path of every screen; navigation and the page table name screens only through these.

export const LOADING_PAGE = 'pages/index/loading';
export const LOGIN_PAGE = 'pages/login/login';
export const POLL_PAGE = 'pages/index/dati';
/**
 * These constants are bare paths. The page table is looked up by exact path, so a query belongs in
 * a separate constant or function built from one of these, as at the end of the list.
 */
export const CHEST_PAGE = 'pages/index/kaibaoxiang';
/**
 * The add-friends screen opens this one with ?type=last when sign-up goes on.
 */
export const LANDING_PAGE = 'pages/index/home';
/**
 * One of the three tab pages, with FEED_TAB and ME_TAB; a change of path here reaches the tab bar
 * items too.
 */
export const COOLDOWN_TAB = 'pages/index/zaiwan';
export const FEED_TAB = 'pages/index/index';
export const REGISTER_PAGE = 'pages/register/register';
export const PHONE_CODE_PAGE = 'pages/phoneCode/phoneCode';
export const WIZARD_PAGE = 'pages/setUserInfo/setUserInfo';
export const COMPLETE_PAGE = 'pages/createComplete/createComplete';
export const EDUCATION_PAGE = 'pages/education/education';
export const SUPPORT_PAGE = 'pages/support/support';
export const GRADE_PAGE = 'pages/grade/grade';
export const SCHOOL_PAGE = 'pages/school/school';
export const ADDRESS_BOOK_PROMPT = 'pages/addFriendBanner/addFriendBanner';
/**
 * Opened bare from the address-book prompt. With type=add the screen takes the title for adding
 * more friends instead of the one asking for five.
 */
export const ADD_FRIENDS_PAGE = 'pages/addFriends/addFriends';
export const MANUAL_ADD_PAGE = 'pages/addFriends/manuallyAdd';
export const GO_PAGE = 'pages/go/go';
export const INVITE_PAGE = 'pages/invite/invite';
export const CARD_PAGE = 'pages/card/card';
export const KUA_PAGE = 'pages/kua/kua';
export const ME_TAB = 'pages/my/my';
/**
 * The ranking board's school dialog leads here.
 */
export const INFO_PAGE = 'pages/my/info';
export const MORE_PAGE = 'pages/my/more';
export const EDIT_EMAIL_PAGE = 'pages/my/editEmail';
export const PROPS_PAGE = 'pages/my/propList';
export const FRIENDS_PAGE = 'pages/my/friendList';
export const SCHOOLMATES_PAGE = 'pages/schoolFriendBanner/schoolFriendBanner';
export const EDIT_NAME_PAGE = 'pages/my/editName';
export const AGREEMENT_PAGE = 'pages/register/agree';
export const PRIVACY_PAGE = 'pages/register/privacy';
export const TALENT_PAGE = 'pages/my/talent';
export const ABOUT_PAGE = 'pages/my/about';
/**
 * The block confirmation's text names this list as the place to undo a block.
 */
export const BLOCK_LIST_PAGE = 'pages/my/blockList';

/** The friends search opened to add more friends, from the poll, the cooldown and the friend list. */
export const ADD_MORE_FRIENDS_PAGE = `${ADD_FRIENDS_PAGE}?type=add`;
/** The praise card of one question. */
export const cardPage = (questionId: number | string): string => `${CARD_PAGE}?id=${questionId}`;
