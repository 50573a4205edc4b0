import { gotraReading, gotraSummarySchema, memberRecordReading, pageReading } from '@lineora/contract';
import { createRef } from 'react';
import type { TextInput } from 'react-native';
import { z } from 'zod';

import { ChangeNotifier } from '../Commons/change_notifier';
import { filterMembersByName } from '../Utils/member_search';
import { DioClient } from '../HttpsRequest/dio_client';
import { GotraMemberModel } from '../ModelClasses/treeDetails_model';
import { Loads, type LoadOptions } from '../Utils/loads';
import type { JsonObject } from './home_page_controller';

/** A statistic tile of the overview tab. */
export interface StatisticTile {
  title: string;
  count: unknown;
}

let sharedDio: DioClient | null = null;
const dio = () => (sharedDio ??= new DioClient());

const memberList = z.array(memberRecordReading);
const membersPath = (gotraId: string) => `user/get_without_paginate?gotraId=${encodeURIComponent(gotraId)}`;
const infoPath = (gotraId: string) => `gotra/info/${encodeURIComponent(gotraId)}`;
const gotraPath = (gotraId: string) => `gotra/${encodeURIComponent(gotraId)}`;
const rootMembersPath = (gotraId: string) => `user/get_root_member?gotraId=${encodeURIComponent(gotraId)}&limit=100`;

/** What each tab of a gotra's page asks for as it opens, so that a tap can send it ahead of the tab. */
export const gotraTabPaths = {
  overview: (gotraId: string) => [infoPath(gotraId)],
  rootMembers: (gotraId: string) => [rootMembersPath(gotraId)],
  members: (gotraId: string) => [membersPath(gotraId), gotraPath(gotraId)],
} as const;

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
      { title: 'Married', count: count('totalMarried') },
      { title: 'Single', count: count('totalSingle') },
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
  private readonly loads = new Loads(this, (value) => this.changeLoading(value));

  changeLoading(value: boolean): boolean {
    this.loading = value;
    return value;
  }

  async getGotraInfo(gotraId: string, options: LoadOptions = {}): Promise<void> {
    await this.loads.run(
      () => dio().getData(infoPath(gotraId), gotraReading),
      (info) => {
        this.gotraInfo = info;
        const tiles = statisticTiles(gotraSummarySchema.parse(info.summery));
        this.treeCounts = tiles.treeCounts;
        this.familyFacts = tiles.familyFacts;
      },
      { logPrefix: 'error  ------ ', ...options },
    );
  }

  async getGotraMembers(gotraId: string): Promise<void> {
    await this.loads.run(
      () => dio().getData(membersPath(gotraId), memberList),
      (members) => {
        this.members = members.map((m) => GotraMemberModel.fromRecord(m));
      },
      { logPrefix: 'Error ---- ' },
    );
  }

  async getRootMambersListInGotra(gotraId: string, options: LoadOptions = {}): Promise<void> {
    await this.loads.run(
      () => dio().getData(rootMembersPath(gotraId), pageReading(memberRecordReading)),
      (page) => {
        this.rootMembers = page.data;
      },
      { logPrefix: 'Error ---- ', ...options },
    );
  }

  async onGetGotra(gotraId: string, options: LoadOptions = {}): Promise<void> {
    await this.loads.run(
      () => dio().getData(gotraPath(gotraId), gotraReading),
      (gotra) => {
        this.gotras = [...this.gotras, gotra];
      },
      { logPrefix: 'errpr  ==== ', ...options },
    );
  }

  async getPeoples(gotraId: string, options: LoadOptions = {}): Promise<void> {
    await this.loads.run(
      () => dio().getData(membersPath(gotraId), memberList),
      (people) => {
        this.peoples = people;
      },
      options,
    );
  }

  async getTreeData(gotraId: string, options: LoadOptions = {}): Promise<void> {
    await this.loads.run(
      () => dio().getData(membersPath(gotraId), memberList),
      (records) => {
        this.treeData = records;
      },
      { logPrefix: 'e---- ', ...options },
    );
  }

  /**
   * What the members tab needs: the members it lists, and the gotra for the pages opened from
   * there. The one member list also serves those pages' own lists, so it is asked for once; the
   * tab waits only for it, the gotra loads beside it.
   */
  async loadMembersTab(gotraId: string, options: LoadOptions = {}): Promise<void> {
    await Promise.all([
      this.loads.run(
        () => dio().getData(membersPath(gotraId), memberList),
        (records) => {
          this.members = records.map((m) => GotraMemberModel.fromRecord(m));
          this.peoples = records;
          this.treeData = records;
        },
        { logPrefix: 'Error ---- ', ...options },
      ),
      this.onGetGotra(gotraId, { unseen: true }),
    ]);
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
}
