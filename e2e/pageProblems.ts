import type { Page } from 'playwright-core';

/** Console errors, page errors and failed requests, as a page test should see none. */
export function collectProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
  page.on('requestfailed', (request) => {
    // The browser cancels a picture or the page icon it no longer needs (the
    // screen moved on, the page navigated); that is no failure of the app. The
    // app's own requests stay reported, cancelled or not.
    const aborted = request.failure()?.errorText === 'net::ERR_ABORTED';
    const ownRequest = ['fetch', 'xhr'].includes(request.resourceType());
    if (aborted && !ownRequest) return;
    problems.push(`request: ${request.url()} (${request.failure()?.errorText ?? 'failed'})`);
  });
  return problems;
}
