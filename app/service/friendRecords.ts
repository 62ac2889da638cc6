// Interim records of the friend domain until the shared schemas land.
export interface RecommendUser {
  id: number;
  uid: number;
  nickname: string;
  initial: string;
  school_rank: string;
  avatar: string;
  sex: number;
  phone: string;
  is_friend: number;
}
export interface RecommendReply {
  same_school: RecommendUser[];
  recommend: RecommendUser[];
}
export interface AddressEntry {
  phone: string;
  nickname: string;
  uid?: number;
  /**
   * `checkAddressNames` sets this to 1 when the nickname breaks the name rule and leaves it alone
   * otherwise.
   */
  status?: number;
}
export interface UserCard {
  uid: number;
  nickname: string;
  avatar: string;
  sex: number;
  is_activate: number;
  school_id: number;
  school_rank: string;
  receive_girl_count: number;
  receive_boy_count: number;
  /**
   * Can be missing, a number or a boolean; a strict comparison with 1 does not match `true`.
   */
  status?: number | boolean;
}
