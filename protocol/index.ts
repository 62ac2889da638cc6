// JSON records shared by the app and the service.

export * from './codes.js';

// Records: TypeBox schemas for the service, static types for everyone (no schema code in the app).
export type { ServiceEnvelope, TokenReply } from './schemas/common.js';
export type { CodePurpose, VerifyCodeRequest, LoginMobileRequest, RegLoginRequest, UpdatePhoneRequest } from './schemas/auth.js';
export type { UserInfo, UploadReply, CommonConfig, SetBaseRequest, SchoolInfoRequest, UserEditRequest, SetEmailRequest } from './schemas/users.js';
export type { School, SchoolListReply, SchoolGuessReply, SchoolListQuery, SchoolDetailQuery } from './schemas/schools.js';
export type {
  FriendInfo,
  FriendEntry,
  Contact,
  UserEntry,
  AddressEntry,
  UserCard,
  RecommendReply,
  CountReply,
  AddressUpload,
  SearchAddressRequest,
  AddFriendRequest,
  FriendInviteRequest,
  PreAddRequest,
  ShareInviteRequest,
  SetMarkRequest,
  SetHiddenRequest,
  PraiseFriendRequest,
  AppReportRequest,
  FriendListQuery,
  UserCardQuery,
  FriendSearchQuery,
} from './schemas/friends.js';
export type { Item, ItemUseRequest, ItemUseReply, ItemListReply, GoldBuyRequest } from './schemas/items.js';
export type {
  QuestionBatch,
  Question,
  AnswerOption,
  AnswerAward,
  CouponOffer,
  QuestionRequest,
  RefreshRequest,
  AnswerRequest,
} from './schemas/polls.js';
export type {
  PayType,
  OrderRequest,
  PayJsConfig,
  PayOrder,
  OrderQueryRequest,
  OrderQueryReply,
  VipDesc,
} from './schemas/orders.js';
export type {
  PraiseMessage,
  MessageListReply,
  PageQuery,
  CircleEvent,
  CircleListReply,
  CardAnswer,
  PraiseBackOffer,
  PraiseGiver,
  PraiseDetail,
  PraiseIdParams,
  PraiseBackRequest,
  RankEntry,
  RankListReply,
} from './schemas/praise.js';
export type { InviteCodeReply, InviterQuery, Inviter, InviteQrcode } from './schemas/invitations.js';
export type { BlockRequest, UnblockRequest, BlockedEntry, ReportRequest } from './schemas/safety.js';
export type { PushKeyReply, PushSubscribeRequest, PushUnsubscribeRequest, PushPayload } from './schemas/push.js';

/** Mainland mobile number: 11 digits, 1 then 3–9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
/**
 * Tests the text exactly as given, with no trimming or clean-up: the anchors make the pattern
 * cover the whole string, so an empty string, a "+86" prefix, or a space or line break at either
 * end yields false. Eleven digits starting "12" fail too, because the second digit must be 3 to 9.
 * The pattern is one shared object and must stay without the `g` flag, since `test` would then
 * remember its last position and could reject a valid number on the next call. `Mobile` in
 * schemas/auth.ts spells out the same rule as its own string, so change both together.
 */
export const isMobile = (text: string): boolean => MOBILE_PATTERN.test(text);

export * from './names.js';
export * from './email.js';
export * from './grades.js';
export * from './reports.js';
