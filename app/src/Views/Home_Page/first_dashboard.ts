import { HomePageController } from '../../Controllers/home_page_controller';

/** A home page's controller with its load of the dashboard's lists, begun. */
export interface DashboardLoad {
  controller: HomePageController;
  loaded: Promise<void>;
}

/**
 * How long a signed-in start on the web holds its first frame back for the dashboard's lists. Meanwhile
 * the page's ready-drawn copy shows; lists that come within it are in that first frame, without the
 * spinner's frame before them; later ones come behind the spinner, as on any other visit.
 */
const LISTS_WAIT_MS = 1000;

let prepared: DashboardLoad | undefined;

/** Asks for the first home page's lists before it is drawn; resolves once they are in, or after the wait. */
export function prepareFirstDashboard(): Promise<void> {
  const controller = new HomePageController();
  const load = { controller, loaded: controller.loadDashboard() };
  prepared = load;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, LISTS_WAIT_MS)));
  return Promise.race([load.loaded, waited]).finally(() => clearTimeout(timer));
}

/** The prepared load for the page being drawn, once; otherwise a new one. */
export function takeDashboardLoad(): DashboardLoad {
  const taken = prepared;
  prepared = undefined;
  if (taken) return taken;
  const controller = new HomePageController();
  return { controller, loaded: controller.loadDashboard() };
}

/** Forgets a prepared load that the first page did not take (an address opened another page). */
export function dropPreparedDashboard(): void {
  prepared = undefined;
}
