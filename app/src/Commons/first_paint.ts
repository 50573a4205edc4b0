/** On the phone the app draws its first page itself; there is no ready-drawn copy to take away. */
export function dropFirstPaint(): void {}
