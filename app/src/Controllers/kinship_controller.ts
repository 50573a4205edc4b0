import type { Kinship, Relatives } from '@lineora/contract';

import { ChangeNotifier } from '../Commons/change_notifier';
import { api } from '../HttpsRequest/api';
import { Loads, type LoadOptions } from '../Utils/loads';
import { LIST_PAGE_ROWS, SEARCH_DELAY_MS } from './gotra_controller';

/** "How are we related?": the relations of one person to the signed-in member, or to `fromId` for an administrator. */
export class KinshipController extends ChangeNotifier {
  loading = false;
  answer: Kinship | null = null;
  failed = false;
  private readonly loads = new Loads(this, (value) => (this.loading = value));

  constructor(
    readonly toId: string,
    /** Whom the relation is asked from; the signed-in member when unset. */
    public fromId?: string,
  ) {
    super();
  }

  /** An administrator's choice of another person to ask from. */
  async askFrom(fromId: string): Promise<void> {
    this.fromId = fromId;
    this.answer = null;
    await this.load();
  }

  async load(options: LoadOptions = {}): Promise<void> {
    this.failed = false;
    await this.loads.run(
      () => api.kinship(this.toId, this.fromId),
      (answer) => (this.answer = answer),
      { logPrefix: 'kinship ---- ', onFailure: () => void (this.failed = true), ...options },
    );
  }
}

/** A person's relatives by group, page by page as the list scrolls, searched by name on the service. */
export class RelativesController extends ChangeNotifier {
  loading = false;
  loadingMore = false;
  failed = false;
  rows: Relatives['data'] = [];
  groups: Relatives['groups'] = [];
  total = 0;
  next: string | null = null;
  searchText = '';
  private readonly loads = new Loads(this, (value) => (this.loading = value));
  /** Counts the first pages asked for: an answer to an older search is dropped. */
  private asked = 0;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly personId: string) {
    super();
  }

  private page(after?: string) {
    return api.relatives(this.personId, { q: this.searchText.trim() || undefined, after, limit: LIST_PAGE_ROWS });
  }

  async load(options: LoadOptions = {}): Promise<void> {
    const asked = ++this.asked;
    this.failed = false;
    await this.loads.run(
      () => this.page(),
      (page) => {
        if (asked !== this.asked) return;
        this.rows = page.data;
        this.groups = page.groups;
        this.total = page.total;
        this.next = page.next;
      },
      { logPrefix: 'relatives ---- ', onFailure: () => void (this.failed = true), ...options },
    );
  }

  async loadMore(): Promise<void> {
    const after = this.next;
    if (after === null || this.loadingMore) return;
    const asked = this.asked;
    this.loadingMore = true;
    try {
      await this.loads.run(
        () => this.page(after),
        (page) => {
          if (asked !== this.asked) return;
          this.rows = [...this.rows, ...page.data];
          this.next = page.next;
        },
        { logPrefix: 'relatives ---- ', unseen: true },
      );
    } finally {
      this.loadingMore = false;
    }
  }

  /** The service searches once typing pauses; the list on screen stays until the answer comes. */
  onSearch(text: string): void {
    this.searchText = text;
    this.notifyListeners();
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.load({ unseen: true }), SEARCH_DELAY_MS);
  }

  dispose(): void {
    clearTimeout(this.searchTimer);
  }

  /** The count of a group, as the service counted it for the search. */
  countOf(group: string): number {
    return this.groups.find((g) => g.key === group)?.count ?? 0;
  }
}
