/*
 * Stops the run before any test when no Chromium is found; otherwise starts one server, shares its
 * address as baseUrl and stops it at teardown.
 */
import type { TestProject } from 'vitest/node';
import { CHROMIUM_MISSING, findChromium } from './chromium';
import { startTestServer } from './serverProcess';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  const server = await startTestServer();
  project.provide('baseUrl', server.url);
  return () => server.stop();
}
