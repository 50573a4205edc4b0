/**
 * The paths of the home dashboard's three calls (`DASHBOARD_CALLS`), as text: the web page's first
 * script (bundle/first_requests.ts) sends them before the app's scripts run, and must stay a few bytes,
 * without the contract's schemas.
 */
export const DASHBOARD_PATHS = {
  gotras: 'gotra/get_with_paginate?limit=100&currentPage=1',
  birthdays: 'user/comming_birthday',
  quotes: 'quote/get_with_paginate',
} as const;

/** The same paths as a list, in the order they are sent ahead. */
export const DASHBOARD_PATH_LIST: readonly string[] = Object.values(DASHBOARD_PATHS);
