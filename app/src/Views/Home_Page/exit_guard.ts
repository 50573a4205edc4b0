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
