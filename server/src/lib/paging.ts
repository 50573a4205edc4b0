export { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, pagingQuery } from '@lineora/contract/src/endpoints';
import { DEFAULT_PAGE_SIZE } from '@lineora/contract/src/endpoints';

export function paging(q: { limit?: number; currentPage?: number }) {
  const limit = q.limit ?? DEFAULT_PAGE_SIZE;
  const currentPage = q.currentPage ?? 1;
  return { limit, currentPage, offset: (currentPage - 1) * limit };
}
