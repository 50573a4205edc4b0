import { ChangeNotifier } from '../Commons/change_notifier';
import { DioClient } from '../HttpsRequest/dio_client';
import type { JsonMap } from '../ModelClasses/picker_selection';
import { Loads } from '../Utils/loads';

/** The rows and the next page's key of a page answer (`data.data`, `data.next`). */
function pageOf(body: unknown): { rows: JsonMap[]; next: string | null } {
  const payload = (body as JsonMap | undefined)?.data as JsonMap | undefined;
  const rows = payload?.data;
  if (!Array.isArray(rows)) throw new TypeError('the answer holds no list of people');
  return { rows: rows as JsonMap[], next: typeof payload?.next === 'string' ? payload.next : null };
}

/**
 * The people a picker offers, a page at a time, for the text searched. Only the answers of the
 * newest search are shown, and none once the picker is gone; the spinner shows only until the
 * first answer, a later search keeps the rows shown until its own arrives.
 */
export class CandidateList extends ChangeNotifier {
  people: JsonMap[] = [];
  busy = true;
  private next: string | null = null;
  private loadedOnce = false;
  private loadingMore = false;
  /** Counts the searches sent. */
  private asked = 0;
  private readonly client = new DioClient();
  private readonly loads = new Loads(this, (value) => {
    this.busy = value;
  });

  /** The first page for a search; `path` is that page's address. */
  async search(path: string): Promise<void> {
    const mine = ++this.asked;
    await this.loads.run(
      () => this.readPage(path),
      (page) => {
        if (mine !== this.asked) return;
        this.loadedOnce = true;
        this.next = page.next;
        this.people = page.rows;
      },
      { unseen: this.loadedOnce, onFailure: () => mine === this.asked },
    );
  }

  /** The page after the rows shown, as the list scrolls near its end; `pathAfter` addresses it. */
  async loadMore(pathAfter: (after: string) => string): Promise<void> {
    const after = this.next;
    if (after === null || this.loadingMore) return;
    const mine = this.asked;
    this.loadingMore = true;
    await this.loads.run(
      () => this.readPage(pathAfter(after)),
      (page) => {
        if (mine !== this.asked) return;
        this.next = page.next;
        this.people = [...this.people, ...page.rows];
      },
      { unseen: true, onFailure: () => mine === this.asked },
    );
    this.loadingMore = false;
  }

  /** The picker is gone: answers still on their way are dropped. */
  close(): void {
    this.asked++;
  }

  private async readPage(path: string) {
    return pageOf((await this.client.getRequest(path)).data);
  }
}
