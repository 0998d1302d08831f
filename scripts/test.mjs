// The whole suite in order: typecheck, lint, unit tests, production build,
// browser tests. Ends with one "N passed, N failed" line over every test run.
// Chromium is found or installed first: a machine that cannot get it stops
// before the long install and the minutes of tests before the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';
import { ensureDependencies } from './ensureDependencies.mjs';

console.log(`Chromium for the browser tests: ${ensureChromium()}`);
ensureDependencies();

const reports = '.reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const vitestJson = (file) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reports}/${file}`,
];

const steps = [
  { name: 'typecheck', about: 'about half a minute', cmd: ['npm', 'run', '--silent', 'typecheck'] },
  { name: 'lint', about: 'about half a minute', cmd: ['npm', 'run', '--silent', 'lint'] },
  {
    name: 'unit tests',
    about: 'a few minutes',
    cmd: ['npm', 'run', '--silent', 'unit', '--', ...vitestJson('unit.json')],
  },
  { name: 'build', about: 'a few seconds', cmd: ['npm', 'run', '--silent', 'build'] },
  {
    name: 'harness build',
    about: 'a few seconds',
    cmd: ['npm', 'run', '--silent', 'build:harness'],
  },
  {
    name: 'browser tests',
    about: 'several minutes',
    cmd: ['npx', 'vitest', 'run', '--project', 'e2e', ...vitestJson('e2e.json')],
  },
];

let failedStep = null;
for (const step of steps) {
  console.log(`\n=== ${step.name} (${step.about}) ===`);
  const started = Date.now();
  const run = spawnSync(step.cmd[0], step.cmd.slice(1), { stdio: 'inherit' });
  console.log(`=== ${step.name}: ${Math.round((Date.now() - started) / 1000)} s ===`);
  if (run.status !== 0) {
    failedStep = step.name;
    break;
  }
}

let passed = 0;
let failed = 0;
for (const file of ['unit.json', 'e2e.json']) {
  const path = `${reports}/${file}`;
  if (!existsSync(path)) continue;
  const report = JSON.parse(readFileSync(path, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
}

if (failedStep) console.error(`\nnpm test stopped: the ${failedStep} step failed.`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedStep || failed > 0 || passed === 0 ? 1 : 0);
