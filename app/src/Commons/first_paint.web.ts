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

/**
 * How long the app's start waits at most for the ready-drawn page's picture to be on screen: a picture
 * still on its way (a first visit on a slow link) is not worth keeping the app from the phone for.
 */
const PICTURE_WAIT_MS = 300;

/** The mark the app's start leaves in the browser's performance timeline. */
const APP_START_MARK = 'lineora-app-start';

/**
 * Starts the app once the ready-drawn copy of the first page is on screen with its picture. Running the
 * app's modules takes a phone a good part of a second, and when their script is at hand before the
 * browser has drawn the copy, that work would come first and the page would stay blank until
 * it ends. A hidden page draws nothing, and a browser that does not report its largest paint tells
 * nothing: those start after the next frame, or at once when hidden.
 */
export function afterFirstPaint(start: () => void): void {
  let started = false;
  const startOnce = () => {
    if (started) return;
    started = true;
    // Named in the browser's performance timeline, where a trace or a test can find the start.
    performance.mark(APP_START_MARK);
    start();
  };
  if (document.visibilityState === 'hidden') return startOnce();
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
  ) {
    requestAnimationFrame(() => setTimeout(startOnce, 0));
    return;
  }
  // The browser tells of a paint once it is on screen; a picture's paint names the picture's address.
  const paints = new PerformanceObserver((list) => {
    if (list.getEntries().some((paint) => (paint as PerformanceEntry & { url?: string }).url)) done();
  });
  const timer = setTimeout(() => done(), PICTURE_WAIT_MS);
  const done = () => {
    paints.disconnect();
    clearTimeout(timer);
    startOnce();
  };
  paints.observe({ type: 'largest-contentful-paint', buffered: true });
}

/**
 * Runs these groups of the app's modules one to a task, then the app's start in a task of its own.
 * Running all of the app's modules at once holds the page for a good part of a second on a slow phone,
 * and a tap or an answer that comes meanwhile waits for all of it; in steps it waits for one. A message
 * to itself queues the next step without a timer's delay.
 */
export function startInSteps(groups: readonly (() => void)[], start: () => void): void {
  const steps = [...groups, start];
  const channel = new MessageChannel();
  let next = 0;
  const runNext = () => {
    steps[next++]?.();
    if (next < steps.length) channel.port2.postMessage(null);
    else channel.port1.close();
  };
  channel.port1.onmessage = runNext;
  runNext();
}
