export const EXIT_WINDOW_MS = 2000;
export const EXIT_HINT = 'Press BACK to exit app';

/**
 * The home page's double-press-to-exit rule: a back press lets the app go only
 * when it follows the press that showed the hint by less than two seconds.
 */
export class ExitGuard {
  private lastBackPress: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** True when this press may leave the page; false when it only showed the hint. */
  onBackPress(): boolean {
    const now = Math.floor(this.now());
    if (this.lastBackPress === null || now - this.lastBackPress >= EXIT_WINDOW_MS) {
      this.lastBackPress = now;
      return false;
    }
    return true;
  }
}

interface HistoryPosition {
  navigation?: { currentEntry?: { index: number } | null };
}

/** The browser's position in its session history, where the browser tells it (the Navigation API). */
const historyIndex = (): number | undefined => (window as unknown as HistoryPosition).navigation?.currentEntry?.index;

/**
 * Catches the browser's Back on a home page that is the navigator's only page, as after a
 * reload: the entries before it belong to the app's earlier life, which the navigator no
 * longer knows, so its own back handling never sees the press. A refused press is taken
 * back by returning to the home page's entry, before the navigator reads the new address.
 * Returns the function that stops listening.
 */
export function guardBrowserBack(refuse: () => boolean, homePath: string): () => void {
  let homeIndex = historyIndex();
  // The navigator writes the home page's address after the page shows.
  const settle = setTimeout(() => {
    if (window.location.pathname === homePath) homeIndex = historyIndex();
  }, 0);
  let returning = false;
  const onPopState = (event: PopStateEvent) => {
    if (returning) {
      returning = false;
      event.stopImmediatePropagation();
      return;
    }
    if (window.location.pathname === homePath) {
      homeIndex = historyIndex();
      return;
    }
    if (!refuse()) return;
    event.stopImmediatePropagation();
    returning = true;
    const now = historyIndex();
    window.history.go(homeIndex !== undefined && now !== undefined ? homeIndex - now : 1);
  };
  // Listening in the capture phase puts this listener before the navigator's own.
  window.addEventListener('popstate', onPopState, { capture: true });
  return () => {
    clearTimeout(settle);
    window.removeEventListener('popstate', onPopState, { capture: true });
  };
}
