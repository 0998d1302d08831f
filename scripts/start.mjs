// `npm start` on a fresh clone: install what is missing, build the app, then
// run the stand-in store server, which serves the app and the API on one port.
import { spawn, spawnSync } from 'node:child_process';
import { ensureDependencies } from './ensureDependencies.mjs';
import { timed } from './timed.mjs';

ensureDependencies();

timed('Building the app (vite build, a few seconds)', () => {
  const result = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
});

console.log('Starting the stand-in store server...');
const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
