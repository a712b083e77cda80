// When an element was first on screen, timed in the page itself. Playwright's own wait polls with a growing
// back-off (up to 500 ms between looks), and under a 4× CPU slowdown its look is slow too, so a time taken
// when `waitFor` returns can be hundreds of milliseconds late, while its look takes the page's own time. The
// page notes instead, for each probe (elements matching a selector, with the text asked for, if any), the
// end of the first frame that laid the element out with a box, and the time of the last tap.
import type { BrowserContext, Page } from 'playwright-core';

// A string, not a function: the bench runs through a transform that wraps named functions in a helper the
// page does not have.
const watcher = `(() => {
  const probes = __PROBES__;
  const shown = (window.__shown = {});
  window.__tap = null;
  addEventListener('pointerdown', (e) => { window.__tap = e.timeStamp; }, true);
  let scheduled = false;
  const check = () => {
    scheduled = false;
    let waiting = false;
    for (const [name, { css, text, has }] of Object.entries(probes)) {
      if (name in shown) continue;
      const el = [...document.querySelectorAll(css)].find((e) => (text === undefined || e.textContent.trim() === text) && (has === undefined || e.textContent.includes(has)));
      if (!el) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
        shown[name] = -1;
        // a message posted in the frame's callbacks arrives once that frame's rendering is done
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { shown[name] = performance.now(); };
        ch.port2.postMessage(0);
      } else waiting = true;
    }
    if (waiting) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(check);
  };
  new MutationObserver(schedule).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

export interface Probe {
  css: string;
  /** the element's whole text */
  text?: string;
  /** a part of its text */
  has?: string;
}

/** Notes in every page of `ctx` when each probe's element is first shown. */
export async function watchShown(ctx: BrowserContext, probes: Record<string, Probe>): Promise<void> {
  await ctx.addInitScript(watcher.replace('__PROBES__', JSON.stringify(probes)));
}

/** Milliseconds from the page's navigation start to the frame that first showed the probe's element. */
export async function shownAt(page: Page, probe: string): Promise<number> {
  // a look at one number each frame, nothing like a locator's search of the page
  const t = await page.waitForFunction((name) => ((window as unknown as { __shown?: Record<string, number> }).__shown?.[name] ?? 0) > 0, probe, {
    timeout: 120_000,
    polling: 'raf',
  });
  await t.dispose();
  return page.evaluate((name) => (window as unknown as { __shown: Record<string, number> }).__shown[name]!, probe);
}

/** Milliseconds from the last tap in the page to the frame that first showed the probe's element. */
export async function shownAfterTap(page: Page, probe: string): Promise<number> {
  const shown = await shownAt(page, probe);
  const tap = await page.evaluate(() => (window as unknown as { __tap: number | null }).__tap);
  if (tap === null) throw new Error('no tap was seen in the page');
  return shown - tap;
}
