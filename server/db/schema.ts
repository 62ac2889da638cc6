import type { Generated } from 'kysely';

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
  phone: string;
  code_hash: string;
  client_ip: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  /** 1 once used or voided by too many wrong tries. */
  spent: Generated<number>;
}

export interface SchoolsTable {
  id: Generated<number>;
  name: string;
  /** 1 senior high, 2 junior middle, 3 university. */
  type: number;
  latitude: number;
  longitude: number;
  province: Generated<string>;
  city: Generated<string>;
  logo: Generated<string>;
}

export interface AddressBookEntriesTable {
  id: Generated<number>;
  owner_id: number;
  /** Keyed hash of the normalised number; '' for an entry without digits. */
  phone_key: string;
  nickname: Generated<string>;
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

export interface PlaceholdersTable {
  id: Generated<number>;
  created_by: number;
  /** Keyed hash of the normalised number; '' when the person was not named by number. */
  phone_key: Generated<string>;
  /** The share invitation that named the person; '' for none. */
  invite_code: Generated<string>;
  nickname: Generated<string>;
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

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  schools: SchoolsTable;
  address_book_entries: AddressBookEntriesTable;
  invitations: InvitationsTable;
  pre_adds: PreAddsTable;
  placeholders: PlaceholdersTable;
  friendships: FriendshipsTable;
  boosts: BoostsTable;
  app_reports: AppReportsTable;
}
