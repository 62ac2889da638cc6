// JSON records shared by the app and the service.

export const Status = {
  ok: 200,
  sessionLapsed: 410000,
  tokenReplaced: 420000,
  badRequest: 400000,
  notFound: 404000,
  tooMany: 429000,
  failed: 500000,
} as const;

export interface ServiceEnvelope<T = unknown> {
  status: number;
  msg: string;
  data?: T;
}

/** 1 male, 2 female, 0 not set. */
export type Sex = 0 | 1 | 2;

/** 1 senior high, 2 junior middle, 3 university. */
export type SchoolType = 1 | 2 | 3;

export type SchoolLevel = '初中生' | '高中生' | '大学';

export interface School {
  id: number;
  name: string;
  p_count: number;
  logo: string;
}

export interface UserInfo {
  uid: number;
  nickname: string;
  initial: string;
  avatar: string;
  sex: number;
  phone: string;
  email: string;
  step: number;
  school_id: number;
  school_info: School;
  school_level: string;
  school_rank: string;
  friend_count: number;
  overdue_time: number;
  invite_code: string;
}

export interface FriendInfo {
  uid: number;
  nickname: string;
  avatar: string;
  sex: number;
  phone: string;
  school_rank: string;
  status: number;
  is_friend: number;
}

export interface FriendEntry {
  id: number;
  to_uid: number;
  mark: string;
  is_hidden: number;
  kua_count: number;
  friend_info: FriendInfo;
}

export interface Contact {
  phone: string;
  nickname: string;
}

export interface Item {
  id: number;
  item_type: number;
  item_name: string;
  item_desc: string;
  item_price: number;
  item_num: number;
  use_status: number;
  use_count: number;
  preview_url: string;
  item_img: string;
}

// Requests and replies of the sign-in operations.

export interface VerifyCodeRequest {
  type: 'register';
  phone: string;
}

export interface LoginMobileRequest {
  phone: string;
  captcha: string;
  spread?: string;
}

export interface RegLoginRequest {
  ltype: 'unitel';
  openid: string;
  access_token: string;
}

export interface TokenReply {
  token: string;
}

export interface UploadReply {
  url: string;
}

export interface SchoolListReply {
  list: School[];
}

export interface CommonConfig {
  /** 0 hides every money purchase. */
  pay_switch: number;
  config: { report_email: string };
}

/** Mainland mobile number: 11 digits, 1 then 3–9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const isMobile = (text: string): boolean => MOBILE_PATTERN.test(text);

export * from './names.js';
export * from './grades.js';
