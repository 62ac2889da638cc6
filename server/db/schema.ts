import type { Generated, GeneratedAlways } from 'kysely';
import type { ReportReason } from '../../protocol/reports.js';

/** Times are Unix seconds. */
export interface UsersTable {
  id: Generated<number>;
  /** The account's own number, the one it signs in with. */
  phone: string;
  /** Keyed hash of `phone`, matched against the hashed numbers other people hold. */
  phone_key: string;
  nickname: Generated<string>;
  initial: Generated<string>;
  avatar: Generated<string>;
  sex: Generated<number>;
  email: Generated<string>;
  step: Generated<number>;
  school_id: Generated<number>;
  school_level: Generated<string>;
  school_rank: Generated<string>;
  overdue_time: Generated<number>;
  invite_code: string;
  created_at: number;
  /** When the account was closed; 0 while open. A closed account is seen by nobody. */
  closed_at: Generated<number>;
  /** When a closed account's data was deleted after the grace; 0 until then. */
  purged_at: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  /** The token stops working at this time. */
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  /** Keyed hash of the number (phoneKey). */
  phone_key: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  /** 1 once used or voided by too many wrong tries. */
  spent: Generated<number>;
}

/** A counter of the request limits; `expires_at` in milliseconds ends its window. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  expires_at: number;
}

/** A number (keyed hash) an account looked up, at the time it first counted against the budget. */
export interface NumberLookupsTable {
  owner_id: number;
  phone_key: string;
  looked_at: number;
}

/** A number a code was asked for from a client address within the hour; both keyed hashes. */
export interface CodeRequestNumbersTable {
  address_key: string;
  number_key: string;
  asked_at: number;
}

export interface SchoolsTable {
  id: Generated<number>;
  name: string;
  /** 1 senior high, 2 junior middle, 3 university. */
  type: number;
  latitude: number;
  longitude: number;
  /** The quarter-degree band of the latitude, derived by the database: floor((latitude + 90) * 4). */
  lat_band: GeneratedAlways<number>;
  province: Generated<string>;
  city: Generated<string>;
  logo: Generated<string>;
}

/** One row (id 1) whose revision moves on with every change to the schools' listed fields. */
export interface SchoolRevisionTable {
  id: number;
  revision: number;
}

export interface AddressBookEntriesTable {
  id: Generated<number>;
  owner_id: number;
  /** Keyed hash of the normalised number; '' for an entry without digits. */
  phone_key: string;
  nickname: Generated<string>;
}

/** A keyed digest of the owner's kept address book (its distinct numbers), written with it. */
export interface AddressBookDigestsTable {
  owner_id: number;
  digest: string;
}

export interface InvitationsTable {
  id: Generated<number>;
  inviter_id: number;
  /** Keyed hash of the normalised number. */
  phone_key: string;
  mark: Generated<string>;
  created_at: number;
  /** 1 when this invitation sent the number its text. */
  texted: Generated<number>;
}

export interface PreAddsTable {
  id: Generated<number>;
  adder_id: number;
  /** Keyed hash of the normalised number; '' when the person was described by initials and school. */
  phone_key: Generated<string>;
  mark: Generated<string>;
  initial: Generated<string>;
  school_id: Generated<number>;
  school_rank: Generated<string>;
  created_at: number;
}

/**
 * Someone named before they joined. No name of its own: a name is a text one student typed, so each
 * holder's name for the person is their own circle row's `mark`. Initials and school are typed by
 * the creator of a person named by initials, whom no one else can hold.
 */
export interface PlaceholdersTable {
  id: Generated<number>;
  created_by: number;
  /** Keyed hash of the normalised number; '' when the person was not named by number. */
  phone_key: Generated<string>;
  /** The share invitation that named the person; '' for none. */
  invite_code: Generated<string>;
  initial: Generated<string>;
  sex: Generated<number>;
  school_id: Generated<number>;
  school_rank: Generated<string>;
  created_at: number;
}

/** One person in an owner's circle: a user or a placeholder, never both. */
export interface FriendshipsTable {
  id: Generated<number>;
  owner_id: number;
  friend_id: number | null;
  placeholder_id: number | null;
  mark: Generated<string>;
  is_hidden: Generated<number>;
  created_at: number;
  /** 'add' from a list, 'invite' from the address book, 'pre_add' by hand, 'share' by a share invitation. */
  origin: Generated<FriendshipOrigin>;
  /** China day number of the owner's last direct praise of this person; 0 never. */
  praised_on: Generated<number>;
  /** The friend's `created_at`, null for a placeholder; kept by the database, never written here. */
  friend_joined_at: GeneratedAlways<number | null>;
}

export type FriendshipOrigin = 'add' | 'invite' | 'pre_add' | 'share';

/** Appearances owed to a person in the owner's next polls. */
export interface BoostsTable {
  id: Generated<number>;
  owner_id: number;
  friend_id: number | null;
  placeholder_id: number | null;
  remaining: number;
  source: string;
  created_at: number;
}

/** What the app reported about a failure on the device. */
export interface AppReportsTable {
  id: Generated<number>;
  user_id: number;
  log: string;
  created_at: number;
}

/** A student blocked another: neither is offered to, finds or adds the other. */
export interface BlocksTable {
  id: Generated<number>;
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

/** What the operator did: '' while open, else 'avatar' or 'nickname' replaced by the default, or 'dismissed'. */
export type ReportOutcome = '' | 'avatar' | 'nickname' | 'dismissed';

/** A report about a user, with their nickname and picture as they were when it was made. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  reason: ReportReason;
  /** The reporter's optional line. */
  content: Generated<string>;
  nickname: Generated<string>;
  avatar: Generated<string>;
  created_at: number;
  /** 0 while open. */
  closed_at: Generated<number>;
  outcome: Generated<ReportOutcome>;
}

/** The question bank; `icon` names a picture under static/question/. */
export interface QuestionsTable {
  id: Generated<number>;
  content: string;
  font_color: string;
  bg_color: string;
  icon: string;
  /** 0 keeps a retired question out of new rounds. */
  active: Generated<number>;
}

/**
 * People in poll tables are signed ids: a user's id as it is, a placeholder's as its negative.
 * A round is open while `finished_at` is 0; its current question is the first one not yet answered.
 * After its last answer the cooldown runs to `cooldown_until`.
 */
export interface RoundsTable {
  id: Generated<number>;
  user_id: number;
  total: number;
  started_at: number;
  finished_at: Generated<number>;
  cooldown_until: Generated<number>;
}

/** A question of a round at its position with the four people dealt; a skipped one stays, marked. */
export interface RoundQuestionsTable {
  id: Generated<number>;
  round_id: number;
  position: number;
  question_id: number;
  person1: number;
  person2: number;
  person3: number;
  person4: number;
  skipped: Generated<number>;
  /** The person praised; null until answered. */
  answer_id: number | null;
  answered_at: Generated<number>;
  /** 0 none, 2 coins, 3 time-cut coupon, 4 reveal. */
  award_type: Generated<number>;
  award_value: Generated<number>;
}

/** One answer: who praised (never sent before a reveal), who was praised, the question and the four offered. */
export interface PraisesTable {
  id: Generated<number>;
  giver_id: number;
  receiver_id: number | null;
  receiver_placeholder_id: number | null;
  question_id: number;
  /** JSON list of the signed ids of the four offered; their names are read for whoever is shown them. */
  offered: string;
  giver_sex: number;
  giver_school_id: number;
  giver_school_rank: string;
  is_read: Generated<number>;
  created_at: number;
  /** When the praise shows to its receiver and in friend circles: `created_at` plus a random delay. */
  visible_at: number;
}

/** How often a person was praised with a question. */
export interface PraiseCountsTable {
  person_id: number;
  question_id: number;
  count: number;
}

/** Praise a person received, by the giver's sex (2 girls, any other boys), and how much is unread. */
export interface PraiseReceivedTable {
  person_id: number;
  from_girls: number;
  from_boys: number;
  unread: number;
}

/** Praise received and given in one week (from Monday 00:00 China time) by people of a school. */
export interface WeeklyPraiseTable {
  week_start: number;
  person_id: number;
  school_id: number;
  received: number;
  given: number;
  /** The China hour (its Unix start) of the latest answer counted in `given`. */
  given_hour: Generated<number>;
  /** How many of `given` were answered in `given_hour`: not shown while that hour runs. */
  given_in_hour: Generated<number>;
}

/** Coins: one row per credit (+) or debit (−); a balance is the sum of its rows. */
export interface CoinLedgerTable {
  id: Generated<number>;
  user_id: number;
  delta: number;
  /** What caused it: 'answer', 'chest', 'gold_buy', … */
  reason: string;
  /** The causing row's id, such as a round question. */
  ref_id: number;
  created_at: number;
}

/** Props held, by kind: one row per credit (+) or use (−). */
export interface PropLedgerTable {
  id: Generated<number>;
  user_id: number;
  item_type: number;
  delta: number;
  reason: string;
  ref_id: number;
  created_at: number;
}

/** A prop or the VIP membership (type 0) with its texts, prices and pictures (paths under /h5/). */
export interface CatalogItemsTable {
  item_type: number;
  item_name: string;
  item_desc: string;
  /** 0: not sold for coins. */
  coin_price: number;
  /** Money price in fen; 0: not sold for money. */
  price_fen: number;
  preview_path: string;
  sheet_path: string;
  /** 1 when the props shop buys and uses it on the spot. */
  shop_use: number;
  sort: number;
  /** VIP only: days one purchase adds, and reveals it includes. */
  period_days: Generated<number>;
  reveals: Generated<number>;
}

/** A money order: priced by the service, 0 pending until a verified notice moves it once to 1 paid. */
export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  item_type: number;
  /** 'sandbox', 'weixin' or 'alipay': whose notice may pay it. */
  provider: string;
  amount_fen: number;
  /** 0 pending, 1 paid, 2 expired, 3 cancelled, 4 paid after cancelling (to refund): `OrderStatus`. */
  status: Generated<number>;
  /** The provider's transaction id from the notice that paid it. */
  provider_txn: Generated<string>;
  created_at: number;
  paid_at: Generated<number>;
}

/** A receiver's permanent right to see who gave one praise. */
export interface RevealsTable {
  praise_id: number;
  user_id: number;
  created_at: number;
}

/** The blurred giver picture of one praise, stored under a random upload name. */
export interface PraisePicturesTable {
  praise_id: number;
  name: string;
}

/** A praise-back to a revealed giver; one per giver per China day. */
export interface PraiseBacksTable {
  id: Generated<number>;
  user_id: number;
  giver_id: number;
  praise_id: number;
  /** China day number. */
  day: number;
  created_at: number;
}

/** Something a person did that their friends' circles show; at most once a week per kind. */
export interface CircleActivitiesTable {
  id: Generated<number>;
  /** Signed id: a user's as it is, a placeholder's negated. */
  person_id: number;
  kind: CircleActivityKind;
  week_start: number;
  created_at: number;
}

export type CircleActivityKind = 'top_praised';

/** A time-cut coupon earned by an invitation share during the cooldown after `round_id`. */
export interface ShareRewardsTable {
  id: Generated<number>;
  user_id: number;
  round_id: number;
  created_at: number;
}

/** A line of an owner's friend circle: a praise a member received, or a member's activity. */
export interface CircleLinesTable {
  id: Generated<number>;
  owner_id: number;
  praise_id: number | null;
  activity_id: number | null;
  created_at: number;
  /** When the line shows: the visible time of the praise behind it. */
  visible_at: number;
}

/** The most praised person of a school's week so far and their count. */
export interface WeeklyTopsTable {
  week_start: number;
  school_id: number;
  person_id: number;
  received: number;
}

/** A picture someone uploaded; one no profile has shown for a day is removed. */
export interface UploadsTable {
  name: string;
  user_id: number;
  created_at: number;
  /** Since when no profile shows it; 0 while one does. */
  unused_since: number;
}

/** A scheduled job's lease: only its holder runs the job until `until` (Unix seconds). */
export interface JobLeasesTable {
  name: string;
  holder: string;
  until: number;
}

/** A device's Web Push subscription, made within the session `session_hash` and gone with it. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  session_hash: string;
  endpoint: string;
  /** The browser's P-256 key and auth secret, base64url, that encrypt what is sent to it. */
  p256dh: string;
  auth: string;
  created_at: number;
}

/** A receiver's notifications: praise visible up to `notified_until` is notified; `sent` of them on China day `day`. */
export interface PushStatesTable {
  user_id: number;
  notified_until: number;
  day: number;
  sent: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  rate_limits: RateLimitsTable;
  number_lookups: NumberLookupsTable;
  code_request_numbers: CodeRequestNumbersTable;
  schools: SchoolsTable;
  school_revision: SchoolRevisionTable;
  address_book_entries: AddressBookEntriesTable;
  address_book_digests: AddressBookDigestsTable;
  invitations: InvitationsTable;
  pre_adds: PreAddsTable;
  placeholders: PlaceholdersTable;
  friendships: FriendshipsTable;
  boosts: BoostsTable;
  app_reports: AppReportsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  questions: QuestionsTable;
  rounds: RoundsTable;
  round_questions: RoundQuestionsTable;
  praises: PraisesTable;
  praise_counts: PraiseCountsTable;
  praise_received: PraiseReceivedTable;
  weekly_praise: WeeklyPraiseTable;
  coin_ledger: CoinLedgerTable;
  prop_ledger: PropLedgerTable;
  catalog_items: CatalogItemsTable;
  orders: OrdersTable;
  reveals: RevealsTable;
  praise_pictures: PraisePicturesTable;
  praise_backs: PraiseBacksTable;
  circle_activities: CircleActivitiesTable;
  share_rewards: ShareRewardsTable;
  circle_lines: CircleLinesTable;
  weekly_tops: WeeklyTopsTable;
  uploads: UploadsTable;
  job_leases: JobLeasesTable;
  push_subscriptions: PushSubscriptionsTable;
  push_states: PushStatesTable;
}
