/** On the phone the app draws its first page itself; there is no ready-drawn copy to take away. */
export function dropFirstPaint(): void {}

/** On the phone nothing is on screen before the app: it starts at once. */
export function afterFirstPaint(start: () => void): void {
  start();
}

/** The phone runs the app's start in one go. */
export function startInSteps(steps: readonly (() => void)[]): void {
  for (const step of steps) step();
}
