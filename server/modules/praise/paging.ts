import type { PageQuery } from '../../../protocol/index.js';

export const MAX_PAGE_SIZE = 50;
const DEFAULT_PAGE_SIZE = 20;

export interface Page {
  /** Rows to skip and rows to give. */
  offset: number;
  limit: number;
}

/** `page` from 1 and `limit` up to 50, read from their query texts; blanks take 1 and 20. */
export function pageOf(query: PageQuery): Page {
  const page = Math.max(Number(query.page?.trim() || 1), 1);
  const limit = Math.min(Math.max(Number(query.limit?.trim() || DEFAULT_PAGE_SIZE), 1), MAX_PAGE_SIZE);
  return { offset: (page - 1) * limit, limit };
}
