// The web page's first script: a signed-in return visit sends the home page's requests from here,
// before the app's scripts are compiled and run (scripts/write-first-requests.mjs builds it into the page).
import { DASHBOARD_PATH_LIST } from '../src/Controllers/dashboard_paths';
import { sendFirstRequests } from '../src/HttpsRequest/first_requests';

sendFirstRequests(DASHBOARD_PATH_LIST);
