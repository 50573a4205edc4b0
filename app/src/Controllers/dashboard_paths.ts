/** The home dashboard's three lists: the home page asks for them, and a signed-in start sends them ahead of it (main.tsx). */
export const DASHBOARD_PATHS = {
  gotras: 'gotra/get_with_paginate?limit=100&currentPage=1',
  birthdays: 'user/comming_birthday',
  quotes: 'quote/get_with_paginate',
} as const;
