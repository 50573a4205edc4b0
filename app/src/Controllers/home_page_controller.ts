import { MEMBERSHIP_WAITING, type CommunityCounts } from '@lineora/contract';

import { ChangeNotifier } from '../Commons/change_notifier';
import { api, failureOf, type ReadingOf } from '../HttpsRequest/api';
import { AllGotraModel } from '../ModelClasses/all_gotra_model';
import { DASHBOARD_GOTRAS } from './dashboard_calls';
import { Loads, type LoadOptions } from '../Utils/loads';

export type Birthday = ReadingOf<'birthdays'>[number];
export type Quote = ReadingOf<'quotePage'>['data'][number];

/** The refusal every call but the own profile gets while an administrator has not yet let the newcomer in. */
const isWaitingRefusal = (error: unknown) => {
  const failure = failureOf(error);
  return failure.kind === 'CustomResponse' && failure.message === MEMBERSHIP_WAITING;
};

/** What a community being set up is still missing, as the home page says it: nothing once it has people. */
export type SetupStep = 'no-gotras' | 'no-people' | null;

/** The home dashboard's three lists: gotras, upcoming birthdays and quotes. */
export class HomePageController extends ChangeNotifier {
  /**
   * On from the start: the page opens on its spinner and asks for its lists at once, instead of
   * first drawing an empty dashboard (and fetching the testimonials' script for it).
   */
  loading = true;
  /** The newcomer waits for approval: the page says so once instead of reporting each load as failed. */
  waitingForApproval = false;
  allGotraList: AllGotraModel[] = [];
  birthdayList: Birthday[] = [];
  quotesList: Quote[] = [];
  /** Whether the gotras were read (an empty list then means the community has none yet). */
  gotrasRead = false;
  /** How many gotras and people there are, read for administrators, who set a community up. */
  counts: CommunityCounts | null = null;
  private readonly loads = new Loads(this, (value) => this.changeLoading(value));

  changeLoading(value: boolean): void {
    this.loading = value;
  }

  /** The three lists at once: none waits for another, each shows when it arrives. */
  async loadDashboard(): Promise<void> {
    await Promise.all([this.getAllGotra(), this.getBirthdayList(), this.getQuats()]);
  }

  async getAllGotra(options: LoadOptions = {}): Promise<void> {
    await this.load(
      () => api.gotraPage(DASHBOARD_GOTRAS),
      (page) => {
        this.allGotraList = page.data.map((g) => AllGotraModel.fromRecord(g));
        this.gotrasRead = true;
      },
      'error --- ',
      options,
    );
  }

  /** The counts an administrator's home page tells the first steps by; the dashboard does not wait for them. */
  async getCommunityCounts(): Promise<void> {
    await this.load(
      () => api.communityCounts(),
      (counts) => {
        this.counts = counts;
      },
      'error --- counts',
      { unseen: true },
    );
  }

  /**
   * What the community still lacks: no gotras (as read), or, told to administrators by the counts,
   * gotras without a single person.
   */
  setupStep(isAdministrator: boolean): SetupStep {
    if (this.gotrasRead && this.allGotraList.length === 0) return 'no-gotras';
    if (isAdministrator && this.counts !== null && this.counts.people === 0)
      return this.counts.gotras === 0 ? 'no-gotras' : 'no-people';
    return null;
  }

  /** Reads again what the first steps depend on, behind the page as it stands (back from Manage gotras). */
  async refreshSetup(isAdministrator: boolean): Promise<void> {
    await Promise.all([
      this.getAllGotra({ unseen: true }),
      isAdministrator ? this.getCommunityCounts() : Promise.resolve(),
    ]);
  }

  async getBirthdayList(): Promise<void> {
    await this.load(
      () => api.birthdays(),
      (birthdays) => {
        this.birthdayList = birthdays;
      },
    );
  }

  async getQuats(): Promise<void> {
    await this.load(
      () => api.quotePage(),
      (page) => {
        console.log('Response wuats ---- ', JSON.stringify(page.data));
        this.quotesList = page.data;
      },
    );
  }

  private load<T>(
    request: () => Promise<T>,
    store: (answer: T) => void,
    logPrefix?: string,
    options: LoadOptions = {},
  ) {
    return this.loads.run(request, store, {
      ...options,
      logPrefix,
      onFailure: (error) => {
        this.waitingForApproval = isWaitingRefusal(error);
        return !this.waitingForApproval;
      },
    });
  }
}
