// Codes shared by the app and the service.

export const Status = {
  ok: 200,
  sessionLapsed: 410000,
  tokenReplaced: 420000,
  badRequest: 400000,
  notFound: 404000,
  tooMany: 429000,
  failed: 500000,
} as const;

/** 1 male, 2 female, 0 not set. */
export type Sex = 0 | 1 | 2;

/** 1 senior high, 2 junior middle, 3 university. */
export type SchoolType = 1 | 2 | 3;

export type SchoolLevel = '初中生' | '高中生' | '大学';
