// Both README commands must work on a fresh clone, so each installs the
// dependencies first when any tool it runs is missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { timed } from './timed.mjs';

const tools = ['tsx', 'vite', 'vitest', 'tsc', 'eslint'];

export function ensureDependencies() {
  if (tools.every((tool) => existsSync(`node_modules/.bin/${tool}`))) return;
  const args = existsSync('package-lock.json') ? ['ci', '--no-audit', '--no-fund'] : ['install'];
  timed(
    `Installing the npm packages (npm ${args[0]}; once per clone, a minute or two, longer on a slow network)`,
    () => {
      const result = spawnSync('npm', args, { stdio: 'inherit' });
      if (result.status !== 0) process.exit(result.status ?? 1);
    },
  );
}
