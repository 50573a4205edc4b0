import type { Locator } from 'playwright-core';

/**
 * Waits until nothing inside `target` moves any more (the same boxes on five
 * animation frames in a row): a drawer that slid in, a notification, a floating
 * label, a zoom. Fails after `timeoutMs` if it is still moving then.
 */
export async function waitUntilStill(target: Locator, timeoutMs = 5_000): Promise<void> {
  await target.evaluate(
    (root, timeout) =>
      new Promise<void>((resolve, reject) => {
        const boxes = () =>
          [root, ...root.querySelectorAll('*')]
            .map((e) => {
              const r = e.getBoundingClientRect();
              return `${r.x},${r.y},${r.width},${r.height}`;
            })
            .join(';');
        const deadline = performance.now() + timeout;
        let last = boxes();
        let stillFrames = 0;
        const look = () => {
          const now = boxes();
          stillFrames = now === last ? stillFrames + 1 : 0;
          last = now;
          if (stillFrames >= 5) resolve();
          else if (performance.now() > deadline) reject(new Error(`still moving after ${timeout} ms`));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    timeoutMs,
  );
}
