import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { UserConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import viteConfig from '../vite.config.ts';

const root = resolve(import.meta.dirname, '..');
const scripts = (
  JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts;

function testProjects(): string[] {
  const config = (viteConfig as (env: { mode: string; command: string }) => UserConfig)({
    mode: 'test',
    command: 'serve',
  });
  return (config.test?.projects ?? []).map(
    (project) => (project as { test?: { name?: string } }).test?.name ?? '',
  );
}

/**
 * Gives one [script, captured text] pair per match, so a command with two `--project` flags makes
 * two test cases. The pattern needs its g flag, or matchAll throws.
 */
const named = (pattern: RegExp) =>
  Object.entries(scripts).flatMap(([script, command]) =>
    [...command.matchAll(pattern)].map((match) => [script, match[1]!] as const),
  );

describe('the npm scripts', () => {
  it.each(named(/--project (\S+)/g))(
    '"npm run %s" names the test project %s, which exists',
    (_script, project) => {
      expect(testProjects()).toContain(project);
    },
  );

  it.each(named(/node (scripts\/\S+\.mjs)/g))(
    '"npm run %s" runs %s, which exists',
    (_script, file) => {
      expect(existsSync(resolve(root, file))).toBe(true);
    },
  );

  it('"npm run unit" runs every test project but the browser tests', () => {
    const inUnit = named(/--project (\S+)/g)
      .filter(([script]) => script === 'unit')
      .map(([, project]) => project);
    // Both lists are sorted because the order of the flags does not matter.
    expect(inUnit.sort()).toEqual(
      testProjects()
        .filter((name) => name !== 'e2e')
        .sort(),
    );
  });
});
