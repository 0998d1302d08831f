// Benchmarks: `npm run bench`. Never part of `npm test`; figures are ratios
// measured in one run, since absolute times move with the machine's load.
import { launchChromium } from '../e2e/chromium';
import { startTestServer } from '../e2e/serverProcess';
import type { Harness } from '../e2e/harness/main';
import { median, printTable } from './stats';

declare global {
  interface Window {
    kelvoranHarness?: Harness;
  }
}

const EVENTS = 1000;

async function main() {
  const server = await startTestServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/__harness/`);
    await page.locator('#harness-status', { hasText: 'ready' }).waitFor();
    const result = await page.evaluate(
      (count) => window.kelvoranHarness!.benchQueue(count),
      EVENTS,
    );
    const bare = median(result.barePut);
    const row = (name: string, samples: number[]) => ({
      measure: name,
      'median ms': median(samples).toFixed(3),
      'x bare put': (median(samples) / bare).toFixed(2),
    });
    console.log(
      `Change queue, ${EVENTS} sale events one at a time (headless Chromium, real IndexedDB)\n`,
    );
    printTable([
      row('bare IndexedDB put (one transaction)', result.barePut),
      row('enqueueEvent', result.enqueueOnly),
      row('nextEventSeq + enqueueEvent', result.enqueueWithSeq),
    ]);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
