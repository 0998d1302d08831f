import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export type RunningServer = { url: string; stop: () => Promise<void> };

const root = resolve(import.meta.dirname, '..');

// The stand-in server runs as its own process, as `npm start` runs it, but in
// test mode: in-memory data, test controls on, the harness page served.
export async function startTestServer(): Promise<RunningServer> {
  for (const dir of ['dist', 'dist-harness']) {
    if (!existsSync(resolve(root, dir, 'index.html'))) {
      throw new Error(
        `${dir}/index.html is missing: run "npm run build && npm run build:harness" first.`,
      );
    }
  }
  // Started through tsx's own binary (not npx) so that stopping this pid stops the server.
  const child = spawn(resolve(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: ':memory:',
      KELVORAN_TEST_MODE: '1',
      STATIC_DIR: 'dist',
      HARNESS_DIR: 'dist-harness',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // With PORT set to 0 the system picks a free port, so the address is known only once the server
  // prints it.
  const url = await waitForAddress(child);
  return {
    url,
    stop: () => stopChild(child),
  };
}

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    // Both output streams are gathered here for the error messages; only standard output is
    // searched for the address.
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The stand-in server did not start within 20 s:\n${output}`));
    }, 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // This also fires on an ordinary stop, when the promise has long been resolved and the
    // rejection has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The stand-in server exited with code ${code}:\n${output}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  // A process that has already exited emits no second exit event, so waiting for one would hang.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    // Asks politely with SIGTERM first and kills only if the process is still there after 5
    // seconds.
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}
