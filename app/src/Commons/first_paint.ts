/** On the phone the app draws its first page itself; there is no ready-drawn copy to take away. */
export function dropFirstPaint(): void {}

/** On the phone nothing is on screen before the app: it starts at once. */
export function afterFirstPaint(start: () => void): void {
  start();
}

/**
 * The phone runs the app's start in one go, its modules in the order the app imports them: the groups
 * a browser runs ahead, each in a task of its own, are not run apart here.
 */
export function startInSteps(_groups: readonly (() => void)[], start: () => void): void {
  start();
}
