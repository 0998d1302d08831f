/*
 * Checks in Chromium that a theme saved in localStorage already colours the start page while the
 * application's scripts are held back. The test saves the theme, reloads with the bundle blocked,
 * reads the root element's look, then lets the bundle go and compares the background with that of
 * a page that has no saved theme.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, openContext, saveScreenshots, chromiumForFile } from './support';

const browser = chromiumForFile();

describe('the saved theme', () => {
  it('is on the page before the application bundle runs', async () => {
    const { context, page } = await openContext(browser());
    await page.goto(baseUrl);
    // localStorage belongs to an origin, so the page must already be open at baseUrl before the
    // theme can be saved for the next load.
    await page.evaluate(() => localStorage.setItem('kelvoran-theme', 'night'));

    // Holding the bundle back shows what the first paint gets from the start page alone.
    let releaseBundle: () => void = () => {};
    const held = new Promise<void>((resolve) => (releaseBundle = resolve));
    await page.route(
      (url) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    // The load event cannot fire while the scripts are held, so goto's default wait would hang
    // here; 'commit' returns as soon as the document starts to arrive.
    await page.goto(baseUrl, { waitUntil: 'commit' });
    await page.locator('#boot-recovery').waitFor();
    await saveScreenshots(page, 'start-page-night');

    const firstPaint = await page.evaluate(() => ({
      theme: document.documentElement.getAttribute('data-theme'),
      scheme: document.documentElement.style.colorScheme,
      bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      background: getComputedStyle(document.documentElement).backgroundColor,
    }));
    releaseBundle();
    await page.locator('[data-storage="ready"]').waitFor();
    await saveScreenshots(page, 'app-first-open-night');
    // browser.newPage() makes a context of its own, whose empty storage gives the default colour.
    const defaultBackground = await browser()
      .newPage()
      .then(async (plain) => {
        await plain.goto(baseUrl);
        const value = await plain.evaluate(
          () => getComputedStyle(document.documentElement).backgroundColor,
        );
        await plain.close();
        return value;
      });

    expect(firstPaint).toMatchObject({ theme: 'night', scheme: 'dark', bar: '#101912' });
    expect(firstPaint.background).not.toBe(defaultBackground);
    await context.close();
  });
});
