import { gotraSummarySchema, type GotraSummary } from '@lineora/contract';
import { createRef } from 'react';
import type { TextInput } from 'react-native';

import { ChangeNotifier } from '../Commons/change_notifier';
import { api, calls, type Call, type ReadingOf } from '../HttpsRequest/api';
import { readWithRights } from '../HttpsRequest/edit_rights';
import type { Member } from '../ModelClasses/treeDetails_model';
import { Loads, type LoadOptions } from '../Utils/loads';

/** A statistic tile of the overview tab. */
export interface StatisticTile {
  title: string;
  count: number | string;
}

/** A gotra as its page reads it; `gotra/info` adds its `summery`. */
export type GotraRecord = ReadingOf<'gotra'>;

/** Rows asked for at a time: a few screens of the list. */
export const LIST_PAGE_ROWS = 30;
/** How long typing must pause before the search is sent. */
export const SEARCH_DELAY_MS = 300;

/** A page of members with the caller's own `canEdit` flags. */
const flaggedPage = <P extends { data: Member[] }>(read: Promise<P>) =>
  readWithRights(
    read,
    (page: P) => page.data,
    (page, data) => ({ ...page, data }),
  );

/** A page of the gotra's members in name order; `q` searches the names on the service. */
export const membersQuery = (gotraId: string, q = '', after?: string) => ({
  gotraId,
  q: q.trim(),
  after,
  limit: LIST_PAGE_ROWS,
});
export const rootsQuery = (gotraId: string, after?: string) => ({ gotraId, after, limit: LIST_PAGE_ROWS });

/** What each tab of a gotra's page asks for as it opens, so that a tap can send it ahead of the tab. */
export const gotraTabCalls = {
  overview: (gotraId: string): Call[] => [calls.gotraInfo(gotraId)],
  rootMembers: (gotraId: string): Call[] => [calls.rootsPage(rootsQuery(gotraId))],
  members: (gotraId: string): Call[] => [calls.membersPage(membersQuery(gotraId)), calls.gotra(gotraId)],
} as const;

/** The two headline tiles and the six family facts of a gotra's `summery`. */
export function statisticTiles(summery: GotraSummary): { treeCounts: StatisticTile[]; familyFacts: StatisticTile[] } {
  const known = 'totalUser' in summery ? summery : undefined;
  const count = (key: keyof NonNullable<typeof known>) => known?.[key] ?? '0';
  const dead = known ? known.totalUser - known.totalAlive : '0';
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
  gotraInfo: Partial<GotraRecord> = {};
  treeCounts: StatisticTile[] = [];
  familyFacts: StatisticTile[] = [];
  rootMembers: Member[] = [];
  members: Member[] = [];
  gotras: GotraRecord[] = [];
  /** Keys of the pages after those shown; null once the list is whole. */
  membersNext: string | null = null;
  rootsNext: string | null = null;
  loadingMore = false;
  searchText = '';
  showSearchBar = false;
  readonly searchFocusNode = createRef<TextInput>();
  private readonly loads = new Loads(this, (value) => this.changeLoading(value));
  private membersGotraId = '';
  private rootsGotraId = '';
  /** Counts the member lists asked for: an answer to an older one (an earlier search) is dropped. */
  private membersAsked = 0;
  private rootsAsked = 0;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  changeLoading(value: boolean): boolean {
    this.loading = value;
    return value;
  }

  async getGotraInfo(gotraId: string, options: LoadOptions = {}): Promise<void> {
    await this.loads.run(
      () => api.gotraInfo(gotraId),
      (info) => {
        this.gotraInfo = info;
        const tiles = statisticTiles(gotraSummarySchema.parse(info.summery));
        this.treeCounts = tiles.treeCounts;
        this.familyFacts = tiles.familyFacts;
      },
      { logPrefix: 'error  ------ ', ...options },
    );
  }

  /** The first page of the members, for the search text as it stands. */
  async getGotraMembers(gotraId: string, options: LoadOptions = {}): Promise<void> {
    this.membersGotraId = gotraId;
    const asked = ++this.membersAsked;
    await this.loads.run(
      () => flaggedPage(api.membersPage(membersQuery(gotraId, this.searchText))),
      (page) => {
        if (asked !== this.membersAsked) return;
        this.members = page.data;
        this.membersNext = page.next;
      },
      { logPrefix: 'Error ---- ', ...options },
    );
  }

  /** The next page of the members, as the list scrolls near its end. */
  async loadMoreMembers(): Promise<void> {
    const after = this.membersNext;
    if (after === null || this.loadingMore) return;
    const asked = this.membersAsked;
    await this.loadingMoreWhile(() =>
      this.loads.run(
        () => flaggedPage(api.membersPage(membersQuery(this.membersGotraId, this.searchText, after))),
        (page) => {
          if (asked !== this.membersAsked) return;
          this.members = [...this.members, ...page.data];
          this.membersNext = page.next;
        },
        { logPrefix: 'Error ---- ', unseen: true },
      ),
    );
  }

  async getRootMambersListInGotra(gotraId: string, options: LoadOptions = {}): Promise<void> {
    this.rootsGotraId = gotraId;
    const asked = ++this.rootsAsked;
    await this.loads.run(
      () => flaggedPage(api.rootsPage(rootsQuery(gotraId))),
      (page) => {
        if (asked !== this.rootsAsked) return;
        this.rootMembers = page.data;
        this.rootsNext = page.next;
      },
      { logPrefix: 'Error ---- ', ...options },
    );
  }

  async loadMoreRootMembers(): Promise<void> {
    const after = this.rootsNext;
    if (after === null || this.loadingMore) return;
    const asked = this.rootsAsked;
    await this.loadingMoreWhile(() =>
      this.loads.run(
        () => flaggedPage(api.rootsPage(rootsQuery(this.rootsGotraId, after))),
        (page) => {
          if (asked !== this.rootsAsked) return;
          this.rootMembers = [...this.rootMembers, ...page.data];
          this.rootsNext = page.next;
        },
        { logPrefix: 'Error ---- ', unseen: true },
      ),
    );
  }

  private async loadingMoreWhile(load: () => Promise<unknown>): Promise<void> {
    this.loadingMore = true;
    try {
      await load();
    } finally {
      this.loadingMore = false;
    }
  }

  async onGetGotra(gotraId: string, options: LoadOptions = {}): Promise<void> {
    await this.loads.run(
      () => api.gotra(gotraId),
      (gotra) => {
        this.gotras = [...this.gotras, gotra];
      },
      { logPrefix: 'errpr  ==== ', ...options },
    );
  }

  /**
   * What the members tab needs: the members it lists, and the gotra for the pages opened from
   * there. The one member list also serves those pages' own lists, so it is asked for once; the
   * tab waits only for it, the gotra loads beside it.
   */
  async loadMembersTab(gotraId: string, options: LoadOptions = {}): Promise<void> {
    await Promise.all([this.getGotraMembers(gotraId, options), this.onGetGotra(gotraId, { unseen: true })]);
  }

  /** The service searches once typing pauses; the list on screen stays until the answer comes. */
  onSearch(text: string): void {
    this.searchText = text;
    this.notifyListeners();
    this.searchSoon(SEARCH_DELAY_MS);
  }

  private searchSoon(delayMs: number): void {
    clearTimeout(this.searchTimer);
    // Nothing to search before the tab has named its gotra.
    if (this.membersGotraId === '') return;
    this.searchTimer = setTimeout(() => void this.getGotraMembers(this.membersGotraId, { unseen: true }), delayMs);
  }

  onShowAndHideSearchBar(): void {
    this.showSearchBar = !this.showSearchBar;
    this.notifyListeners();
  }

  /** The close icon of the search field: hides it and forgets the text. */
  onCloseSearch(): void {
    this.showSearchBar = !this.showSearchBar;
    const searched = this.searchText.trim() !== '';
    this.searchText = '';
    this.notifyListeners();
    if (searched) this.searchSoon(0);
  }

  /** The members shown: the service answered them for the search text. */
  onSearchMember(): Member[] {
    return this.members;
  }
}
