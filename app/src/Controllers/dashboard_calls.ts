import { calls } from '../HttpsRequest/api';

/** The gotras the dashboard lists: all of a community's, on one page. */
export const DASHBOARD_GOTRAS = { limit: 100, currentPage: 1 };

/**
 * The home dashboard's three calls: the home page makes them, and a signed-in start sends them ahead
 * of it (on the phone from main.tsx; on the web the page's first script sends their paths,
 * `DASHBOARD_PATH_LIST`, before the app's scripts run).
 */
export const DASHBOARD_CALLS = {
  gotras: calls.gotraPage(DASHBOARD_GOTRAS),
  birthdays: calls.birthdays(),
  quotes: calls.quotePage(),
} as const;
