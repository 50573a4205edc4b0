import { birthdayReading, gotraSchema, MEMBERSHIP_WAITING, pageReading, quoteReading } from '@lineora/contract';
import { z } from 'zod';

import { ChangeNotifier } from '../Commons/change_notifier';
import { DioClient } from '../HttpsRequest/dio_client';
import { AllGotraModel } from '../ModelClasses/all_gotra_model';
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

  async getAllGotra(): Promise<void> {
    await this.load(
      () => dio.getData('gotra/get_with_paginate?limit=100&currentPage=1', pageReading(gotraSchema)),
      (page) => {
        this.allGotraList = page.data.map((g) => AllGotraModel.fromRecord(g));
      },
      'error --- ',
    );
  }

  async getBirthdayList(): Promise<void> {
    await this.load(
      () => dio.getData('user/comming_birthday', z.array(birthdayReading)),
      (birthdays) => {
        this.birthdayList = birthdays;
      },
    );
  }

  async getQuats(): Promise<void> {
    await this.load(
      () => dio.getData('quote/get_with_paginate', pageReading(quoteReading)),
      (page) => {
        console.log('Response wuats ---- ', JSON.stringify(page.data));
        this.quotesList = page.data;
      },
    );
  }

  private load<T>(request: () => Promise<T>, store: (answer: T) => void, logPrefix?: string) {
    return this.loads.run(request, store, {
      logPrefix,
      onFailure: (error) => {
        this.waitingForApproval = isWaitingRefusal(error);
        return !this.waitingForApproval;
      },
    });
  }
}

/** A dashboard whose loads began before its page was drawn, with those loads. */
export interface StartedDashboard {
  controller: HomePageController;
  loaded: Promise<void>;
}

let startedEarly: StartedDashboard | undefined;

/**
 * Starts the dashboard's loads for a signed-in start, before the home page is drawn: the requests
 * travel while the page's first frame is built. The first home page shown takes them over.
 */
export function startDashboardEarly(): void {
  const controller = new HomePageController();
  startedEarly = { controller, loaded: controller.loadDashboard() };
}

/** The dashboard started early, once; later home pages start their own. */
export function takeStartedDashboard(): StartedDashboard | undefined {
  const started = startedEarly;
  startedEarly = undefined;
  return started;
}
