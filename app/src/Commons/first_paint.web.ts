/** The element holding the ready-drawn first page the build writes into the HTML (scripts/prerender-first-pages.mjs). */
const FIRST_PAINT_ID = 'first-paint';

/**
 * Takes the ready-drawn copy of the first page away once the app has drawn its own page under it. It
 * waits two frames, so the page and its pictures are painted before the copy above them goes.
 */
export function dropFirstPaint(): void {
  const copy = document.getElementById(FIRST_PAINT_ID);
  if (!copy) return;
  requestAnimationFrame(() => requestAnimationFrame(() => copy.remove()));
}
