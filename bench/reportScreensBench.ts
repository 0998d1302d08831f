// Runs from Node: the owner's phone home and the analytics screen of 90 days
// painting their figures over weeks of made-up counter history.
import type { Browser } from 'playwright-core';
import { signInOnPage, type PageCredentials } from './benchSession';
import { median, printTable } from './stats';

/**
 * Eight weeks are 56 days, so the 90-day period reaches back past the start of the recorded
 * history.
 */
const historyWeeks = 8;

// Plain JavaScript text: the bench runner's compiler would add helpers the page lacks.
const analyticsScript = `(async () => {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const until = (test) => new Promise((resolve) => {
    const check = () => (test() ? resolve(performance.now()) : requestAnimationFrame(check));
    check();
  });
  const button = (text) => [...document.querySelectorAll('.an-controls .rp-pill')].find((b) => b.textContent === text);
  button('7 days').click();
  await until(() => button('7 days').getAttribute('aria-pressed') === 'true' && document.querySelector('.an-report'));
  await nextFrame();
  const started = performance.now();
  button('90 days').click();
  await until(() => !document.querySelector('.an-report'));
  await until(() => document.querySelector('.an-report .an-trend'));
  return (await nextFrame()) - started;
})()`;

/**
 * dashboardMs is measured by Node's clock in whole milliseconds and analyticsMs by the page's
 * finer one, which is why the report prints them with different precision.
 */
export interface ReportScreensBenchResult {
  dashboardMs: number[];
  analyticsMs: number[];
}

/** Five openings of the phone home, then five 90-day periods of the analytics. */
export async function benchReportScreens(
  browser: Browser,
  serverUrl: string,
  credentials: PageCredentials,
  rounds = 5,
): Promise<ReportScreensBenchResult> {
  // The history goes to the store 'demo' whatever the credentials hold, so they must belong to an
  // owner whose home shows that store.
  const fill = await fetch(`${serverUrl}/api/__test/report-history`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ store_id: 'demo', count: historyWeeks }),
  });
  if (!fill.ok) throw new Error(`Could not record the history: HTTP ${fill.status}`);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signInOnPage(page, serverUrl, credentials);
  // A locator is looked up anew at each use, so this one stays valid across the reloads below.
  const revenue = page.locator('[data-kpi="revenue"] .od-kpi__value');
  // An ellipsis stands in the revenue figure until it is known; waiting for the element alone
  // would end at that placeholder.
  await revenue.filter({ hasNotText: '…' }).waitFor({ timeout: 60_000 });
  const dashboardMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await page.waitForLoadState('networkidle');
    // The reload replaces the document and restarts its performance clock, so the time is taken on
    // the Node side and includes the calls between Node and the browser.
    const started = Date.now();
    await page.reload();
    await revenue.filter({ hasNotText: '…' }).waitFor({ timeout: 60_000 });
    await page.locator('.od-spark').waitFor({ timeout: 60_000 });
    dashboardMs.push(Date.now() - started);
  }
  // Starts from the home left by the last reload. The report has to be there before the first
  // sample, because analyticsScript clicks its period buttons without waiting for them.
  await page.getByRole('button', { name: /More analytics/ }).click();
  await page.locator('.an-report').waitFor({ timeout: 60_000 });
  const analyticsMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await page.waitForLoadState('networkidle');
    // Each run first returns to 7 days, untimed, so that choosing 90 days is a real change. It
    // then waits for the old report to disappear before looking for a new one; otherwise the 7-day
    // report would end the wait at once.
    analyticsMs.push((await page.evaluate(analyticsScript)) as number);
  }
  await context.close();
  return { dashboardMs, analyticsMs };
}

/**
 * Prints one median for each screen.
 */
export function reportReportScreensBench(result: ReportScreensBenchResult): void {
  console.log(`\nReport screens over ${historyWeeks} weeks of made-up history, 390 px phone`);
  printTable([
    {
      measure: "owner's home: reload to figures and sparkline",
      'median ms': median(result.dashboardMs).toFixed(0),
    },
    {
      measure: 'analytics: 90 days chosen to report painted',
      'median ms': median(result.analyticsMs).toFixed(1),
    },
  ]);
}
