// Runs from Node: the register opening on a device whose catalog mirror
// already holds many products, beside its floor (the same rows read bare in a
// fresh tab of the same device, and the same bundle's first frame with nothing
// read), and a search keystroke over that catalog.
import type { Browser, BrowserContext } from 'playwright-core';
import { trackNetwork } from './benchSession';
import { median } from './stats';

const interactiveMark = 'kelvoran:register-interactive';
const mirrorDbName = 'kelvoran-pos';

export interface RegisterBenchResult {
  products: number;
  openMs: number[];
  /** Opening the mirror database and reading every catalog row, raw IndexedDB, in a fresh tab. */
  bareReadMs: number[];
  /** Page start to the app's first frame on a device with no session: nothing read. */
  firstFrameMs: number[];
  keystrokeMs: number[];
  keystrokeToFrameMs: number[];
}

// Plain JavaScript text: the bench runner's compiler would add helpers the page lacks.
const bareReadScript = `(async () => {
  const started = performance.now();
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open(${JSON.stringify(mirrorDbName)});
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const rows = await new Promise((resolve, reject) => {
    const request = db.transaction('catalog').objectStore('catalog').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return { ms: performance.now() - started, rows: rows.length };
})()`;

// Notes the first frame in which the app's root replaced the start page's card.
const firstFrameScript = `(() => {
  const seen = () => {
    if (window.__firstAppFrame !== undefined || !document.querySelector('.app-root')) return;
    window.__firstAppFrame = null;
    requestAnimationFrame(() => { window.__firstAppFrame = performance.now(); });
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})()`;

/** The mirror read bare in a tab of the device that runs no app code: a static file of the origin. */
async function bareRead(context: BrowserContext, baseUrl: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(`${baseUrl}/logo.svg`);
  const { ms, rows } = (await page.evaluate(bareReadScript)) as { ms: number; rows: number };
  await page.close();
  if (rows === 0) throw new Error('The bare read found no mirrored rows');
  return ms;
}

/** Page start to the first app frame, on a device with no session and an empty mirror. */
async function firstFrame(browser: Browser, baseUrl: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(firstFrameScript);
  const page = await context.newPage();
  const samples: number[] = [];
  for (let i = 0; i < 2; i += 1) {
    await page.goto(baseUrl);
    await page.waitForFunction('typeof window.__firstAppFrame === "number"');
    samples.push((await page.evaluate('window.__firstAppFrame')) as number);
  }
  await context.close();
  // The first load also warms the browser's caches of the bundle.
  return samples[1]!;
}

/**
 * `storageState` carries the signed-in session of a page that already filled
 * the mirror; the register's page shares that origin's IndexedDB.
 */
export async function benchRegister(
  browser: Browser,
  baseUrl: string,
  prepare: (page: import('playwright-core').Page) => Promise<void>,
  reloads: number,
): Promise<RegisterBenchResult> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  let page = await context.newPage();
  let network = trackNetwork(page);
  await prepare(page);
  const openMs: number[] = [];
  const bareReadMs: number[] = [];
  const firstFrameMs: number[] = [];
  for (let i = 0; i < reloads + 1; i += 1) {
    // Each open is the app started in a fresh tab of the same device: a reload
    // would also time the teardown of the previous page and its requests.
    await network.quiet();
    await page.close();
    // The stand-in server is one thread: let it finish the previous open's
    // catalog refresh (20,000 rows) so this open is not timed behind it.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The floor in the same quiet moment of the device as the open after it.
    if (i > 0) bareReadMs.push(await bareRead(context, baseUrl));
    if (i > 0) firstFrameMs.push(await firstFrame(browser, baseUrl));
    page = await context.newPage();
    network = trackNetwork(page);
    await page.goto(baseUrl);
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      interactiveMark,
      { timeout: 30_000 },
    );
    const at = await page.evaluate(
      (mark) => performance.getEntriesByName(mark)[0]!.startTime,
      interactiveMark,
    );
    // The first open also warms the browser's caches of the bundle.
    if (i > 0) openMs.push(at);
  }
  const products: number = await page.evaluate(`(() => {
    const text = document.querySelector('.products-section__count')?.textContent ?? '';
    return Number((/of ([\\d,]+)/.exec(text)?.[1] ?? '0').replace(/,/g, ''));
  })()`);
  // Plain JavaScript text: the bench runner's compiler would add helpers the page lacks.
  const timings = (await page.evaluate(`(async () => {
    const input = document.querySelector('.products-section__search-input');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    const keystroke = [];
    const toFrame = [];
    const queries = ['p', 'pr', 'pro', 'prod', 'produ', 'q', 'qz', 'qzx', '12', '123', '1234', 'x'];
    for (let round = 0; round < 5; round += 1) {
      for (const query of queries) {
        await nextFrame();
        const started = performance.now();
        setValue.call(input, query);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await Promise.resolve();
        // Reading a size makes the browser finish style and layout of the new grid.
        void document.querySelector('.products-section').getBoundingClientRect().height;
        keystroke.push(performance.now() - started);
        toFrame.push((await nextFrame()) - started);
      }
    }
    setValue.call(input, '');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return { keystroke, toFrame };
  })()`)) as { keystroke: number[]; toFrame: number[] };
  await context.close();
  return {
    products,
    openMs,
    bareReadMs,
    firstFrameMs,
    keystrokeMs: timings.keystroke,
    keystrokeToFrameMs: timings.toFrame,
  };
}

export function summarizeRegisterBench(result: RegisterBenchResult) {
  return {
    open: median(result.openMs),
    bareRead: median(result.bareReadMs),
    firstFrame: median(result.firstFrameMs),
    keystroke: median(result.keystrokeMs),
    toFrame: median(result.keystrokeToFrameMs),
  };
}
