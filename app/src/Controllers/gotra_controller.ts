import { createRef } from 'react';
import type { TextInput } from 'react-native';

import { ChangeNotifier } from '../Commons/change_notifier';
import { filterMembersByName } from '../Components/Gotra_component/member_search';
import { showSnackNotification } from '../Commons/snack_notification';
import { DioClient } from '../HttpsRequest/dio_client';
import { GotraMemberModel } from '../ModelClasses/treeDetails_model';
import { describeError, LOAD_FAILURE, listAt, type JsonObject } from './home_page_controller';

/** A statistic tile of the overview tab. */
export interface StatisticTile {
  title: string;
  count: unknown;
}

let sharedDio: DioClient | null = null;
const dio = () => (sharedDio ??= new DioClient());

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The two headline tiles and the six family facts of a gotra's `summery`. */
export function statisticTiles(summery: JsonObject): { treeCounts: StatisticTile[]; familyFacts: StatisticTile[] } {
  const known = Object.keys(summery).length > 0;
  const count = (key: string): unknown => (known ? summery[key] : '0');
  const dead = known ? Number(summery.totalUser) - Number(summery.totalAlive) : '0';
  return {
    treeCounts: [
      { title: 'Total Tree\n Members', count: count('totalUser') },
      { title: 'Living Tree\n Members', count: count('totalAlive') },
    ],
    familyFacts: [
      { title: 'Married', count: '0' },
      { title: 'Single', count: count('totalUser') },
      { title: 'Alive', count: count('totalAlive') },
      { title: 'Dead', count: dead },
      { title: 'Female', count: count('totalFemale') },
      { title: 'Male', count: count('totalMale') },
    ],
  };
}

/** The data of the one gotra whose details page is open, and its members search. */
export class GotraController extends ChangeNotifier {
  loading = false;
  gotraInfo: JsonObject = {};
  treeCounts: StatisticTile[] = [];
  familyFacts: StatisticTile[] = [];
  rootMembers: JsonObject[] = [];
  members: GotraMemberModel[] = [];
  gotras: JsonObject[] = [];
  peoples: JsonObject[] = [];
  treeData: JsonObject[] = [];
  searchText = '';
  showSearchBar = false;
  readonly searchFocusNode = createRef<TextInput>();

  changeLoading(value: boolean): boolean {
    this.loading = value;
    return value;
  }

  async getGotraInfo(gotraId: string): Promise<void> {
    await this.load(`gotra/info/${encodeURIComponent(gotraId)}`, 'error  ------ ', (body) => {
      const info = (body as JsonObject | null)?.data;
      if (!isObject(info)) throw new TypeError('the answer holds no gotra information');
      this.gotraInfo = info;
      if (!isObject(info.summery)) throw new TypeError('the gotra information holds no summery');
      const tiles = statisticTiles(info.summery);
      this.treeCounts = tiles.treeCounts;
      this.familyFacts = tiles.familyFacts;
    });
  }

  async getGotraMembers(gotraId: string): Promise<void> {
    await this.load(`user/get_without_paginate?gotraId=${encodeURIComponent(gotraId)}`, 'Error ---- ', (body) => {
      this.members = listAt(body, false).map((m) => GotraMemberModel.fromJson(m));
    });
  }

  async getRootMambersListInGotra(gotraId: string): Promise<void> {
    await this.load(`user/get_root_member?gotraId=${encodeURIComponent(gotraId)}&limit=100`, 'Error ---- ', (body) => {
      this.rootMembers = listAt(body, true) as JsonObject[];
    });
  }

  async onGetGotra(gotraId: string): Promise<void> {
    await this.load(`gotra/${encodeURIComponent(gotraId)}`, 'errpr  ==== ', (body) => {
      const gotra = (body as JsonObject | null)?.data;
      if (!isObject(gotra)) throw new TypeError('the answer holds no gotra');
      this.gotras = [...this.gotras, gotra];
    });
  }

  async getPeoples(gotraId: string): Promise<void> {
    await this.load(`user/get_without_paginate?gotraId=${encodeURIComponent(gotraId)}`, null, (body) => {
      this.peoples = listAt(body, false) as JsonObject[];
    });
  }

  async getTreeData(gotraId: string): Promise<void> {
    await this.load(`user/get_without_paginate?gotraId=${encodeURIComponent(gotraId)}`, 'e---- ', (body) => {
      this.treeData = listAt(body, false) as JsonObject[];
    });
  }

  onSearch(text: string): void {
    this.searchText = text;
    this.notifyListeners();
  }

  onShowAndHideSearchBar(): void {
    this.showSearchBar = !this.showSearchBar;
    this.notifyListeners();
  }

  /** The close icon of the search field: hides it and forgets the text. */
  onCloseSearch(): void {
    this.showSearchBar = !this.showSearchBar;
    this.searchText = '';
    this.notifyListeners();
  }

  onSearchMember(): GotraMemberModel[] {
    return filterMembersByName(this.members, this.searchText);
  }

  private async load(path: string, logPrefix: string | null, store: (body: unknown) => void): Promise<void> {
    this.changeLoading(true);
    this.notifyListeners();
    try {
      const response = await dio().getRequest(path);
      store(response.data);
      this.changeLoading(false);
      this.notifyListeners();
    } catch (error) {
      if (logPrefix) console.log(logPrefix, describeError(error));
      void showSnackNotification(true, LOAD_FAILURE);
      this.changeLoading(false);
      this.notifyListeners();
    }
  }
}
