import { z } from 'zod';

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 1000;

export const pagingQuery = {
  limit: z.coerce.number().int().min(1).max(MAX_PAGE_SIZE).optional(),
  currentPage: z.coerce.number().int().min(1).max(1_000_000).optional(),
};

export function paging(q: { limit?: number; currentPage?: number }) {
  const limit = q.limit ?? DEFAULT_PAGE_SIZE;
  const currentPage = q.currentPage ?? 1;
  return { limit, currentPage, offset: (currentPage - 1) * limit };
}
