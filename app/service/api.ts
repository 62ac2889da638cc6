/*
 * Builds the typed list of service calls that the runtime offers as `api`. `createApi` closes over
 * one `ServiceClient`, and its small factories turn a path into a function that hands its argument
 * and `CallOptions` to `client.get` or `client.post`. Tokens, envelopes, session statuses and
 * resending stay in the client, so the wrappers hold no state and need no order of calls. Reply
 * types are compile-time claims only: nothing here checks the shape of what arrives. The two
 * helpers at the end turn the address book into the text field that two of the calls take.
 */
import type {
  AddFriendRequest,
  AddressEntry,
  AppReportRequest,
  BlockedEntry,
  BlockRequest,
  Contact,
  CountReply,
  FriendEntry,
  FriendInviteRequest,
  GoldBuyRequest,
  ItemListReply,
  ItemUseReply,
  ItemUseRequest,
  LoginMobileRequest,
  OrderQueryReply,
  OrderQueryRequest,
  CircleListReply,
  CommonConfig,
  MessageListReply,
  OrderRequest,
  PayOrder,
  PraiseBackRequest,
  PraiseDetail,
  PraiseFriendRequest,
  PushKeyReply,
  PushSubscribeRequest,
  PushUnsubscribeRequest,
  PreAddRequest,
  RankListReply,
  RecommendReply,
  RegLoginRequest,
  ReportRequest,
  School,
  SetHiddenRequest,
  SetMarkRequest,
  SetEmailRequest,
  ShareInviteRequest,
  TokenReply,
  UserCard,
  UnblockRequest,
  UserCardQuery,
  UserEditRequest,
  UserInfo,
  VerifyCodeRequest,
  VipDesc,
} from '@protocol';
import type { CallOptions, ServiceClient } from './client';

/** Fields a caller sends where the reply's record belongs to a later screen family. */
type Fields = Record<string, string | number | undefined>;

/**
 * Goes out as a JSON body, so the property names are the wire names and renaming one changes the
 * request.
 */
export interface SetBaseRequest {
  avatar: string;
  nickname: string;
  /**
   * The empty text is sent as it is, since JSON keeps it; only undefined fields drop out of the
   * body.
   */
  sex: number | '';
  initial: string;
  school_rank: string;
  school_level: string;
  /**
   * Left undefined, the key is missing from the body altogether rather than sent as null.
   */
  school_id?: number;
}

/**
 * Becomes the query string: the client leaves out undefined and null but keeps zero and empty
 * text, so `{ lat: 0, name: '', page: undefined }` is sent as `lat=0&name=`.
 */
export interface SchoolListRequest {
  lat?: number | string;
  lng?: number | string;
  type?: number | string;
  page?: number;
  limit?: number;
  name?: string;
  /** Comma-separated school ids to leave out. */
  ids?: string;
}

/**
 * One thin wrapper per service operation, named after it. POST wrappers send their argument as
 * the JSON body, query wrappers as GET parameters, bare wrappers send nothing.
 */
export function createApi(client: ServiceClient) {
  // Called without data, the client still sends the body `{}`. Unless `resend` is set, a POST that
  // gets no reply rejects at once, as only reads wait for the network. Naming just `Req` leaves
  // `Rep` as unknown, because type arguments are not partly inferred.
  const post =
    <Req extends object = Fields, Rep = unknown>(path: string) =>
    (data?: Req, options?: CallOptions) =>
      client.post<Rep>(path, data, options);
  // These are reads to the client, so one that finds no network may stay pending until the device
  // is online, while its screen is open.
  const query =
    <Req extends object = Fields, Rep = unknown>(path: string) =>
    (params?: Req, options?: CallOptions) =>
      client.get<Rep>(path, params, options);
  // The unused first parameter keeps options in second place as in the other wrappers: `count({
  // toast: false })` has no effect, `count(undefined, { toast: false })` does.
  const bare =
    <Rep = unknown>(path: string) =>
    (_ignored?: unknown, options?: CallOptions) =>
      client.get<Rep>(path, undefined, options);

  // Some paths are also matched literally in the client: `/api/item/buy` gets an extra header, and
  // `/api/logout` and `/api/logoff` are kept out of the waiting reads, so change them in both
  // places. On a lapsed session a call resolves to `false`, even where its reply type does not
  // list it.
  return {
    // JSON body
    register: post('/api/register'),
    login: post('/api/login'),
    verifyCode: post<VerifyCodeRequest>('/api/register/verify'),
    updatePhone: post('/api/user/updatePhone'),
    loginMobile: post<LoginMobileRequest, TokenReply>('/api/login/mobile'),
    userEdit: post<Required<UserEditRequest>>('/api/user/edit'),
    setBase: post<SetBaseRequest>('/api/user/set_base'),
    setSchoolInfo: post<{ school_level: string; school_rank: string; school_id?: number; school_type?: number }>(
      '/api/user/set_school_info',
    ),
    uploadImage: post('/api/upload/image'),
    regLogin: post<RegLoginRequest, TokenReply>('/api/regLogin'),
    addFriend: post<AddFriendRequest>('/api/friend/add'),
    buyCreate: post<OrderRequest, PayOrder | false>('/api/item/buy'),
    itemUse: post<ItemUseRequest, ItemUseReply | false>('/api/item/use'),
    goldBuy: post<GoldBuyRequest>('/api/item/gold/buy'),
    setEmail: post<SetEmailRequest>('/api/user/set_email'),
    friendAddress: post<{ address: string }, AddressEntry[]>('/api/friend/address'),
    searchAddress: post('/api/friend/search_address'),
    friendInvite: post<FriendInviteRequest>('/api/friend/invite'),
    setMark: post<SetMarkRequest>('/api/friend/set_mark'),
    appReport: post<AppReportRequest>('/api/app/report'),
    preAdd: post<PreAddRequest>('/api/friend/pre_add'),
    shareInvite: post<ShareInviteRequest>('/api/friend/share_invite'),
    praiseBack: post<PraiseBackRequest>('/api/item/praise/back'),
    praiseFriend: post<PraiseFriendRequest>('/api/item/praise/friend'),
    setHidden: post<SetHiddenRequest>('/api/friend/set_hidden'),
    sharGetItem: post<Record<string, never>>('/api/invite/share_get_item'),
    recommend: post<{ address: string }, RecommendReply>('/api/friend/recommend'),
    orderQuery: post<OrderQueryRequest, OrderQueryReply | false>('/api/order/query'),
    blockUser: post<BlockRequest>('/api/user/block'),
    unblockUser: post<UnblockRequest>('/api/user/unblock'),
    reportUser: post<ReportRequest>('/api/user/report'),
    pushSubscribe: post<PushSubscribeRequest>('/api/push/subscribe'),
    pushUnsubscribe: post<PushUnsubscribeRequest>('/api/push/unsubscribe'),

    // GET with a query
    schoolList: query<SchoolListRequest, { list: School[] }>('/api/school/list'),
    friendList: query<{ is_user_create?: number; keyword?: string; page?: number; limit?: number }, FriendEntry[]>('/api/friend/list'),
    /** Absent `data` (an empty object from the client) yields an empty list. */
    guess: (params?: Fields, options?: CallOptions) =>
      client.get<unknown>('/api/school/guess', params, options).then((data) => (Array.isArray(data) ? (data as School[]) : [])),
    messageList: query<{ page: number; limit: number }, MessageListReply>('/api/message/list'),
    userCard: query<UserCardQuery, UserCard>('/api/user/card'),
    rankList: query<Fields, RankListReply>('/api/rank/list'),
    friendBy: query('/api/friend/friend_by'),
    qrcode: query('/api/share/qrcode'),
    inviteCode: query<Fields, { invite_code: string }>('/api/friend/invite_code'),
    circleList: query<{ page: number; limit: number }, CircleListReply>('/api/friend/circle/list'),
    schoolRecommend: query('/api/friend/school_recommend'),
    userinfo: query<Fields, UserInfo>('/api/userinfo'),
    itemList: query<Fields, ItemListReply>('/api/item/list'),
    schoolDetail: query<{ id: number | string }, School>('/api/school/detail'),
    friendSearch: query('/api/friend/search'),

    // GET, argument ignored
    commonConfig: bare<CommonConfig>('/api/common/config'),
    logout: bare('/api/logout'),
    logoff: bare('/api/logoff'),
    count: bare<CountReply>('/api/friend/count'),
    vipDesc: bare<VipDesc>('/api/vip/desc'),
    blockList: bare<BlockedEntry[]>('/api/user/block_list'),
    pushKey: bare<PushKeyReply>('/api/push/key'),

    // The one path wrapper
    messageDetails: (data: { question_id: number | string }, options?: CallOptions) =>
      client.get<PraiseDetail>(`/api/question/detail/${encodeURIComponent(data.question_id)}`, undefined, options),
  };
}

/**
 * Derived from the returned object, so a wrapper added or retyped above reaches every user of
 * `Api` without a second declaration.
 */
export type Api = ReturnType<typeof createApi>;

/** The address book as `friendAddress` takes it: compact JSON text, "[]" for none. */
export const addressField = (contacts: Contact[]): string => JSON.stringify(contacts);

/** The address book as `recommend` takes it: the empty text when none is stored. */
export const recommendAddressField = (contacts: Contact[]): string => (contacts.length ? addressField(contacts) : '');
