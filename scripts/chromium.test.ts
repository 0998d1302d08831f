/*
 * Tests the choice between using, installing and refusing Chromium, first as a plain function and
 * then through real script runs. Fake executables in a scratch directory stand for installed
 * programs, and each case passes its own environment and machine facts, so the host's Chromium
 * does not matter. The last group starts the scripts with a PATH that holds node alone and checks
 * exit code and output.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPlan, type ChromiumPlan } from './chromium.mjs';

/**
 * The runs below use this as working directory, because their script names are relative to it.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * mkdtempSync adds a random suffix, so parallel runs do not share files; the whole tree is removed
 * after the last test.
 */
const scratch = mkdtempSync(join(tmpdir(), 'kelvoran-chromium-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A directory holding the named files, each executable unless it ends in ".txt". */
function dirWith(name: string, files: string[]): string {
  const dir = join(scratch, name);
  mkdirSync(dir, { recursive: true });
  for (const file of files) {
    // The content is never run; the lookup only asks for the permission bits, which chmod sets
    // regardless of the umask.
    writeFileSync(join(dir, file), '#!/bin/sh\n');
    chmodSync(join(dir, file), file.endsWith('.txt') ? 0o644 : 0o755);
  }
  return dir;
}

/**
 * Holds a runnable chromium beside a chromium.txt without execute permission, so one directory
 * serves both the found and the refused case.
 */
const withChromium = dirWith('with-chromium', ['chromium', 'chromium.txt']);
const withBrowser = dirWith('with-browser', ['chromium-browser']);
const empty = dirWith('empty', []);
/**
 * This machine could install Chromium, so a "found" result with it shows that an existing browser
 * comes before an install.
 */
const root_ = { isRoot: true, hasAptGet: true };

describe('what a run does about Chromium', () => {
  it.each<[string, NodeJS.ProcessEnv, { isRoot: boolean; hasAptGet: boolean }, ChromiumPlan]>([
    [
      'CHROMIUM_PATH names an executable',
      { CHROMIUM_PATH: join(withChromium, 'chromium'), PATH: empty },
      root_,
      { kind: 'found', path: join(withChromium, 'chromium') },
    ],
    [
      'chromium is on PATH',
      { PATH: `${empty}:${withChromium}` },
      root_,
      { kind: 'found', path: join(withChromium, 'chromium') },
    ],
    [
      'chromium-browser is on PATH',
      { PATH: withBrowser },
      { isRoot: false, hasAptGet: false },
      { kind: 'found', path: join(withBrowser, 'chromium-browser') },
    ],
    ['nothing found, as root with apt-get', { PATH: empty }, root_, { kind: 'install' }],
  ])('%s', (_case, env, machine, plan) => {
    expect(chromiumPlan(env, machine)).toEqual(plan);
  });

  // The first row also has a runnable chromium on PATH and a machine able to install, yet it must
  // stop: a wrong CHROMIUM_PATH is reported, not bypassed.
  it.each<[string, NodeJS.ProcessEnv, { isRoot: boolean; hasAptGet: boolean }, RegExp]>([
    [
      'CHROMIUM_PATH names a file that does not run',
      { CHROMIUM_PATH: join(withChromium, 'chromium.txt'), PATH: withChromium },
      root_,
      /^CHROMIUM_PATH is ".*chromium\.txt", which is not an executable file/,
    ],
    [
      'not root',
      { PATH: empty },
      { isRoot: false, hasAptGet: true },
      /install it as root \(apt-get install chromium\), or set CHROMIUM_PATH/,
    ],
    [
      'no apt-get',
      { PATH: empty },
      { isRoot: true, hasAptGet: false },
      /no apt-get here to install it: install Chromium, or set CHROMIUM_PATH/,
    ],
  ])('stops with one line when %s', (_case, env, machine, line) => {
    const plan = chromiumPlan(env, machine);
    expect(plan.kind).toBe('stop');
    // The expect above does not narrow the union for TypeScript, so the message is read through a
    // test of kind.
    const message = plan.kind === 'stop' ? plan.message : '';
    expect(message).toMatch(line);
    expect(message).not.toContain('\n');
  });
});

describe('a machine that cannot get Chromium', () => {
  // Node alone on PATH: no Chromium, no apt-get, no npm.
  const nodeOnly = join(scratch, 'node-only');
  mkdirSync(nodeOnly, { recursive: true });
  // A link to the running node gives the child a PATH directory with nothing else in it.
  symlinkSync(process.execPath, join(nodeOnly, 'node'));
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: nodeOnly };
  // Left in place, a CHROMIUM_PATH from the host would lead to another plan than the missing
  // apt-get. env is a copy, so the test process keeps its own value.
  delete env.CHROMIUM_PATH;

  it.each(['scripts/test.mjs', 'scripts/setup.mjs', 'scripts/chromium.mjs'])(
    'stops %s at once, before any install or build, naming what to install',
    (script) => {
      // A script that went on to install or build could run for long; at the timeout it is killed,
      // its status is null and the check for 1 fails.
      const run = spawnSync(join(nodeOnly, 'node'), [script], {
        cwd: root,
        env,
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      // Empty stdout shows that no progress was printed before the stop, and the one-element array
      // that stderr held this line alone.
      expect(run.stdout).toBe('');
      expect(run.stderr.trim().split('\n')).toEqual([
        'Chromium was not found and there is no apt-get here to install it: install Chromium, or set CHROMIUM_PATH to its executable.',
      ]);
    },
  );
});
