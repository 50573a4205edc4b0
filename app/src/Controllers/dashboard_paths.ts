/**
 * The home dashboard's three lists: the home page asks for them, and a signed-in start sends them ahead
 * of it (on the web from the page's first script, bundle/first_requests.ts; on the phone from main.tsx).
 */
export const DASHBOARD_PATHS = {
  gotras: 'gotra/get_with_paginate?limit=100&currentPage=1',
  birthdays: 'user/comming_birthday',
  quotes: 'quote/get_with_paginate',
} as const;

/** The same paths as a list, in the order they are sent ahead. */
export const DASHBOARD_PATH_LIST: readonly string[] = Object.values(DASHBOARD_PATHS);
