import { birthdayReading, gotraSchema, MEMBERSHIP_WAITING, pageReading, quoteReading } from '@lineora/contract';
import { z } from 'zod';

import { ChangeNotifier } from '../Commons/change_notifier';
import { DioClient } from '../HttpsRequest/dio_client';
import { AllGotraModel } from '../ModelClasses/all_gotra_model';
import { DASHBOARD_PATHS } from './dashboard_paths';
import { Loads } from '../Utils/loads';

export type JsonObject = Record<string, unknown>;

const dio = new DioClient();

/** The refusal every call but the own profile gets while an administrator has not yet let the newcomer in. */
const isWaitingRefusal = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as JsonObject).message === MEMBERSHIP_WAITING;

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
  birthdayList: JsonObject[] = [];
  quotesList: JsonObject[] = [];
  private readonly loads = new Loads(this, (value) => this.changeLoading(value));

  changeLoading(value: boolean): void {
    this.loading = value;
  }

  /** The three lists at once: none waits for another, each shows when it arrives. */
  async loadDashboard(): Promise<void> {
    await Promise.all([this.getAllGotra(), this.getBirthdayList(), this.getQuats()]);
  }

  async getAllGotra(options: { unseen?: boolean } = {}): Promise<void> {
    await this.load(
      () => dio.getData(DASHBOARD_PATHS.gotras, pageReading(gotraSchema)),
      (page) => {
        this.allGotraList = page.data.map((g) => AllGotraModel.fromRecord(g));
      },
      'error --- ',
      options.unseen,
    );
  }

  async getBirthdayList(): Promise<void> {
    await this.load(
      () => dio.getData(DASHBOARD_PATHS.birthdays, z.array(birthdayReading)),
      (birthdays) => {
        this.birthdayList = birthdays;
      },
    );
  }

  async getQuats(): Promise<void> {
    await this.load(
      () => dio.getData(DASHBOARD_PATHS.quotes, pageReading(quoteReading)),
      (page) => {
        console.log('Response wuats ---- ', JSON.stringify(page.data));
        this.quotesList = page.data;
      },
    );
  }

  private load<T>(request: () => Promise<T>, store: (answer: T) => void, logPrefix?: string, unseen?: boolean) {
    return this.loads.run(request, store, {
      logPrefix,
      unseen,
      onFailure: (error) => {
        this.waitingForApproval = isWaitingRefusal(error);
        return !this.waitingForApproval;
      },
    });
  }
}
