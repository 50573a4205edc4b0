import { MEMBERSHIP_WAITING } from '@lineora/contract';

import { ChangeNotifier } from '../Commons/change_notifier';
import { showSnackNotification } from '../Commons/snack_notification';
import { DioClient } from '../HttpsRequest/dio_client';
import { AllGotraModel } from '../ModelClasses/all_gotra_model';

export const LOAD_FAILURE = 'Something went wrong,please try again later';

export type JsonObject = Record<string, unknown>;

const dio = new DioClient();

/** The list a response carries under `data`, or under `data` then `data` for a paged answer. */
export function listAt(body: unknown, paged: boolean): unknown[] {
  const outer = (body as JsonObject | null)?.data;
  const list = paged ? (outer as JsonObject | null | undefined)?.data : outer;
  if (!Array.isArray(list)) throw new TypeError('the answer holds no list');
  return list;
}

/** The refusal every call but the own profile gets while an administrator has not yet let the newcomer in. */
const isWaitingRefusal = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as JsonObject).message === MEMBERSHIP_WAITING;

/** The home dashboard's three lists: gotras, upcoming birthdays and quotes. */
export class HomePageController extends ChangeNotifier {
  loading = false;
  /** The newcomer waits for approval: the page says so once instead of reporting each load as failed. */
  waitingForApproval = false;
  allGotraList: AllGotraModel[] = [];
  birthdayList: JsonObject[] = [];
  quotesList: JsonObject[] = [];

  changeLoading(value: boolean): void {
    this.loading = value;
  }

  async getAllGotra(): Promise<void> {
    await this.load(
      'gotra/get_with_paginate?limit=100&currentPage=1',
      (body) => {
        this.allGotraList = listAt(body, true).map((g) => AllGotraModel.fromJson(g));
      },
      'error --- ',
    );
  }

  async getBirthdayList(): Promise<void> {
    await this.load('user/comming_birthday', (body) => {
      this.birthdayList = listAt(body, false) as JsonObject[];
    });
  }

  async getQuats(): Promise<void> {
    await this.load('quote/get_with_paginate', (body) => {
      const quotes = listAt(body, true) as JsonObject[];
      console.log('Response wuats ---- ', JSON.stringify(quotes));
      this.quotesList = quotes;
    });
  }

  private async load(path: string, store: (body: unknown) => void, logPrefix?: string): Promise<void> {
    this.changeLoading(true);
    this.notifyListeners();
    try {
      const response = await dio.getRequest(path);
      store(response.data);
      this.changeLoading(false);
      this.notifyListeners();
    } catch (error) {
      if (logPrefix) console.log(logPrefix, describeError(error));
      this.changeLoading(false);
      this.waitingForApproval = isWaitingRefusal(error);
      this.notifyListeners();
      if (!this.waitingForApproval) void showSnackNotification(true, LOAD_FAILURE);
    }
  }
}

/** A failure as a log text: never the request's headers, only what went wrong. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String((error as JsonObject).message);
  return String(error);
}
