import type { Page } from 'playwright-core';

/** Console errors, page errors and failed requests, as a page test should see none. */
export function collectProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
  page.on('requestfailed', (request) => {
    // A picture the page stopped showing (its element replaced as the screen
    // moved on) is cancelled by the browser; that is no failure of the app.
    const aborted = request.failure()?.errorText === 'net::ERR_ABORTED';
    if (aborted && request.resourceType() === 'image') return;
    problems.push(`request: ${request.url()} (${request.failure()?.errorText ?? 'failed'})`);
  });
  return problems;
}
