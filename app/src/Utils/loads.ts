import type { ChangeNotifier } from '../Commons/change_notifier';
import { LOAD_FAILURE, showSnackNotification } from '../Commons/snack_notification';

export { LOAD_FAILURE };

/** A failure as a log text: never the request's headers, only what went wrong. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

export interface LoadOptions {
  /** The diagnostic log line's prefix, written with the error when the load fails. */
  logPrefix?: string;
  /** A load whose result the page does not show while it waits: the loading flag stays as it is. */
  unseen?: boolean;
  /** Runs on failure before the change is announced; answering false keeps the failure notice back. */
  onFailure?: (error: unknown) => boolean | void;
}

/**
 * The loads of one controller. Its loading flag is on while any load that the page waits for
 * is in flight, so loads started together keep the spinner only as long as the slowest of them;
 * each one stores its answer and announces it as soon as it arrives. A load never throws: a
 * failure (no answer, or an answer of another shape) clears the flag, keeps what was stored,
 * announces, and tells the user.
 */
export class Loads {
  private inFlight = 0;

  constructor(
    private readonly owner: ChangeNotifier,
    private readonly setFlag: (loading: boolean) => void,
  ) {}

  async run<T>(request: () => Promise<T>, store: (answer: T) => void, options: LoadOptions = {}): Promise<boolean> {
    const seen = !options.unseen;
    if (seen) this.started();
    try {
      store(await request());
      if (seen) this.finished();
      this.owner.notifyListeners();
      return true;
    } catch (error) {
      if (options.logPrefix !== undefined) console.log(options.logPrefix, describeError(error));
      const tell = options.onFailure?.(error) !== false;
      if (seen) this.finished();
      this.owner.notifyListeners();
      if (tell) void showSnackNotification(true, LOAD_FAILURE);
      return false;
    }
  }

  private started() {
    this.inFlight += 1;
    this.setFlag(true);
    this.owner.notifyListeners();
  }

  private finished() {
    this.inFlight -= 1;
    this.setFlag(this.inFlight > 0);
  }
}
