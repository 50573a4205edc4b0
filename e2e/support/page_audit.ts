import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

/** axe-core's rules, the ones Lighthouse's accessibility score is made of among them. */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rules of WCAG 2.1 at levels A and AA; axe's further advice (landmarks, empty headings) stays out. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface AxeResults {
  violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
}

/**
 * What axe-core finds against WCAG 2.1 AA on the page as it stands (pictures without a text alternative, ARIA
 * attributes their role does not allow, text below the contrast its size needs, …), one line per
 * element. axe runs in a world of its own beside the page's, as a browser extension would, so the
 * page's policy does not refuse its own evaluated templates, and the page's scripts never see it.
 */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'accessibility-audit',
    })) as { executionContextId: number };
    const run = async (expression: string) => {
      const answer = (await cdp.send('Runtime.evaluate', {
        expression,
        contextId: executionContextId,
        awaitPromise: true,
        returnByValue: true,
      })) as { result: { value?: unknown }; exceptionDetails?: { text: string } };
      if (answer.exceptionDetails) throw new Error(`axe-core failed: ${answer.exceptionDetails.text}`);
      return answer.result.value;
    };
    await run(axeSource);
    const options = { runOnly: { type: 'tag', values: WCAG_AA }, resultTypes: ['violations'] };
    const results = (await run(`axe.run(document, ${JSON.stringify(options)})`)) as AxeResults;
    return results.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id} ${JSON.stringify(n.target)}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    );
  } finally {
    await cdp.detach();
  }
}

/**
 * Text on the page drawn smaller than 12 px, which a phone's reader cannot read without zooming:
 * each as its size and the start of its text.
 */
export async function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || !parent || parent.getClientRects().length === 0) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const size = parseFloat(style.fontSize);
      if (size < 12) found.push(`${size}px "${text.slice(0, 40)}"`);
    }
    return found;
  });
}

/**
 * Pictures on screen that did not load, that the browser stretches out of their shape, or that it
 * draws with fewer pixels than the screen needs (three quarters of its density, up to 2, as
 * Lighthouse allows); a picture fitted into its box by `object-fit` keeps its shape, and a hidden
 * one draws nothing.
 */
export async function misdrawnPictures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const density = Math.min(2, window.devicePixelRatio);
    for (const img of document.querySelectorAll('img')) {
      const box = img.getBoundingClientRect();
      const onScreen = box.width > 1 && box.height > 1 && box.bottom > 0 && box.top < window.innerHeight;
      if (!onScreen || !img.complete) continue;
      const name = new URL(img.currentSrc || img.src).pathname.split('/').pop();
      if (img.naturalWidth === 0) found.push(`${name}: not loaded`);
      if (img.naturalWidth === 0 || getComputedStyle(img).objectFit !== 'fill') continue;
      const shape = img.naturalWidth / img.naturalHeight;
      const offBy = Math.min(Math.abs(box.width / shape - box.height), Math.abs(box.height * shape - box.width));
      if (offBy >= 2)
        found.push(`${name}: ${img.naturalWidth}x${img.naturalHeight} drawn as ${box.width}x${box.height}`);
      const factor = box.width > 64 || box.height > 64 ? 0.75 : 1;
      const needed = [Math.ceil(box.width * density * factor), Math.ceil(box.height * density * factor)];
      if (img.naturalWidth < needed[0] || img.naturalHeight < needed[1])
        found.push(`${name}: ${img.naturalWidth}x${img.naturalHeight} for ${needed[0]}x${needed[1]} pixels`);
    }
    return found;
  });
}
