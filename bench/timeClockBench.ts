// Runs from Node: selfie punches on the time clock with Chromium's fake
// 1920 × 1080 camera: how large the selfie body is, and how long a punch
// takes from "Use Selfie" to the server's answer.
import type { Browser, Page } from 'playwright-core';
import { estimateDataUrlBytes } from '../core/dataUrl';
import { signInOnPage, type PageCredentials } from './benchSession';
import { median, printTable } from './stats';

/**
 * The three lists run in step: each finished punch adds one entry to each, so the same index means
 * the same punch.
 */
export interface TimeClockBenchResult {
  bodyBytes: number[];
  selfieBytes: number[];
  punchMs: number[];
}

/**
 * Takes one punch through the selfie dialog and adds its figures to `result`. The page must
 * already show `button`.
 */
async function punchWithSelfie(page: Page, button: string, result: TimeClockBenchResult) {
  await page.getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog');
  // A video's width stays 0 until its stream has delivered its dimensions, so a capture before
  // that would have no picture to take.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('.punch-selfie__video');
    return video !== null && video.videoWidth > 0;
  });
  await dialog.getByRole('button', { name: 'Capture' }).click();
  const use = dialog.getByRole('button', { name: 'Use Selfie' });
  await use.waitFor();
  // The wait is set up before the click and awaited after it: set up later, it could miss a quick
  // answer; awaited here, it would block the click that causes it.
  const answered = page.waitForResponse((response) => response.url().includes('/timeclock/'));
  const started = Date.now();
  await use.click();
  const response = await answered;
  result.punchMs.push(Date.now() - started);
  const body = response.request().postData() ?? '';
  // Counts UTF-8 bytes, as sent, where the string's length would count UTF-16 units.
  result.bodyBytes.push(Buffer.byteLength(body));
  result.selfieBytes.push(estimateDataUrlBytes((JSON.parse(body) as { selfie: string }).selfie));
}

/** `browser` must have been started with the fake camera's switches. */
export async function benchTimeClock(
  browser: Browser,
  serverUrl: string,
  credentials: PageCredentials,
  rounds: number,
): Promise<TimeClockBenchResult> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const result: TimeClockBenchResult = { bodyBytes: [], selfieBytes: [], punchMs: [] };
  try {
    await signInOnPage(page, serverUrl, credentials);
    await page.locator('.account-switcher__chip').click();
    await page.getByRole('menuitem', { name: /Time clock/ }).click();
    await page.getByRole('button', { name: 'Clock In' }).waitFor();
    // A round is a clock-in and a clock-out, so 10 rounds give 20 punches and each round starts
    // from the same state. Waiting for the opposite button keeps a punch from starting before the
    // screen has taken in the last one.
    for (let round = 0; round < rounds; round += 1) {
      await punchWithSelfie(page, 'Clock In', result);
      await page.getByRole('button', { name: 'Clock Out' }).waitFor();
      await punchWithSelfie(page, 'Clock Out', result);
      await page.getByRole('button', { name: 'Clock In' }).waitFor();
    }
  } finally {
    // Runs after a failed step too. The browser itself stays open, as it belongs to the caller.
    await context.close();
  }
  return result;
}

/**
 * Sizes are divided by 1024, so a median of 2560 bytes prints as "2.5 KiB"; with no punches the
 * medians print as NaN.
 */
export function reportTimeClockBench(result: TimeClockBenchResult): void {
  console.log(`\nTime clock: ${result.punchMs.length} selfie punches from a 1920 × 1080 camera`);
  printTable([
    {
      measure: 'selfie (decoded JPEG)',
      median: `${(median(result.selfieBytes) / 1024).toFixed(1)} KiB`,
    },
    {
      measure: 'punch body (JSON text)',
      median: `${(median(result.bodyBytes) / 1024).toFixed(1)} KiB`,
    },
    {
      measure: '"Use Selfie" to the server\'s answer',
      median: `${median(result.punchMs).toFixed(1)} ms`,
    },
  ]);
}
