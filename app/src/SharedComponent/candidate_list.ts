import { ChangeNotifier } from '../Commons/change_notifier';
import type { JsonMap } from '../ModelClasses/picker_selection';
import { Loads } from '../Utils/loads';

/** One page of people and the key of the page after it (null after the last). */
export interface CandidatePage<T = JsonMap> {
  data: T[];
  next: string | null;
}

/**
 * The people a picker offers, a page at a time, for the text searched. Only the answers of the
 * newest search are shown, and none once the picker is gone; the spinner shows only until the
 * first answer, a later search keeps the rows shown until its own arrives.
 */
export class CandidateList<T = JsonMap> extends ChangeNotifier {
  people: T[] = [];
  busy = true;
  private next: string | null = null;
  private loadedOnce = false;
  private loadingMore = false;
  /** Counts the searches sent. */
  private asked = 0;
  private readonly loads = new Loads(this, (value) => {
    this.busy = value;
  });

  /** The first page for a search, as `read` reads it. */
  async search(read: () => Promise<CandidatePage<T>>): Promise<void> {
    const mine = ++this.asked;
    await this.loads.run(
      read,
      (page) => {
        if (mine !== this.asked) return;
        this.loadedOnce = true;
        this.next = page.next;
        this.people = page.data;
      },
      { unseen: this.loadedOnce, onFailure: () => mine === this.asked },
    );
  }

  /** The page after the rows shown, as the list scrolls near its end. */
  async loadMore(readAfter: (after: string) => Promise<CandidatePage<T>>): Promise<void> {
    const after = this.next;
    if (after === null || this.loadingMore) return;
    const mine = this.asked;
    this.loadingMore = true;
    await this.loads.run(
      () => readAfter(after),
      (page) => {
        if (mine !== this.asked) return;
        this.next = page.next;
        this.people = [...this.people, ...page.data];
      },
      { unseen: true, onFailure: () => mine === this.asked },
    );
    this.loadingMore = false;
  }

  /** The picker is gone: answers still on their way are dropped. */
  close(): void {
    this.asked++;
  }
}
