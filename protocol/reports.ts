/** Why a student reports someone, as the report sheet lists them. */
export const REPORT_REASONS = [
  { reason: 'avatar', label: '不雅头像' },
  { reason: 'nickname', label: '不当昵称' },
  { reason: 'harassment', label: '骚扰' },
  { reason: 'other', label: '其他' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['reason'];

/** The longest optional line a report carries. */
export const REPORT_TEXT_MAX = 100;
