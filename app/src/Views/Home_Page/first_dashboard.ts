import { HomePageController } from '../../Controllers/home_page_controller';

/**
 * How long a signed-in start on the web holds its first frame back for the dashboard's lists. Meanwhile
 * the page's ready-drawn copy shows; lists that come within it are in that first frame, without the
 * spinner's frame before them; later ones come behind the spinner, as on any other visit.
 */
const LISTS_WAIT_MS = 1000;

let prepared: { controller: HomePageController; loaded: Promise<void> } | undefined;

/** Asks for the first home page's lists before it is drawn; resolves once they are in, or after the wait. */
export function prepareFirstDashboard(): Promise<void> {
  const controller = new HomePageController();
  const loaded = controller.loadDashboard();
  prepared = { controller, loaded };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, LISTS_WAIT_MS)));
  return Promise.race([loaded, waited]).finally(() => clearTimeout(timer));
}

/**
 * The controller for a home page being drawn: the prepared one while no page has taken it, else a new
 * one. Nothing is asked for here: React may draw a page more than once before it shows it.
 */
export function dashboardController(): HomePageController {
  return prepared?.controller ?? new HomePageController();
}

/** The load of a shown page's lists: the prepared one for its controller, taken once; otherwise a new one. */
export function loadDashboardOf(controller: HomePageController): Promise<void> {
  if (prepared?.controller !== controller) return controller.loadDashboard();
  const { loaded } = prepared;
  prepared = undefined;
  return loaded;
}

/** Forgets a prepared load that the first page did not take (an address opened another page). */
export function dropPreparedDashboard(): void {
  prepared = undefined;
}
