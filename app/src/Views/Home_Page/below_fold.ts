/**
 * Asks for what the dashboard's cards below the fold will need. The phone draws them from the pictures
 * it carries and the one script it has; only the web fetches anything for them.
 */
export function prepareBelowFold(_gotraPictures: readonly string[]): void {}
