// The stand-in server as a process that can be killed outright and started
// again on the same data directory and the same port, so the pages' next
// requests reach the new process as they would reach a rebooted store server.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export type SoakServer = {
  url: string;
  isUp: () => boolean;
  /** Resolves once the server is listening, at once when it is. */
  whenUp: () => Promise<void>;
  /** SIGKILL: no shutdown handler runs, open requests die with the process. */
  kill: () => Promise<void>;
  start: () => Promise<void>;
  stop: () => Promise<void>;
};

/** A port the system has just handed out, free for the server to bind. */
export function findFreePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export function soakServer(dataDir: string, port: number): SoakServer {
  if (!existsSync(resolve(root, 'dist', 'index.html'))) {
    throw new Error('dist/index.html is missing: run "npm run build" first.');
  }
  let child: ChildProcess | null = null;
  let listening = false;
  const waitingForUp: (() => void)[] = [];

  const start = async () => {
    if (child) throw new Error('The server is already running');
    // Node itself with tsx as a loader, not tsx's launcher: the launcher runs
    // the server in a child that a SIGKILL of the launcher would leave behind.
    const process_ = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        KELVORAN_TEST_MODE: '1',
        STATIC_DIR: 'dist',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = process_;
    process_.once('exit', () => {
      if (child === process_) child = null;
    });
    await waitUntilListening(process_);
    listening = true;
    for (const resolve of waitingForUp.splice(0)) resolve();
  };

  const kill = async () => {
    const running = child;
    if (!running) return;
    listening = false;
    const exited = new Promise((done) => running.once('exit', done));
    running.kill('SIGKILL');
    await exited;
  };

  const stop = async () => {
    const running = child;
    if (!running) return;
    listening = false;
    const exited = new Promise((done) => running.once('exit', done));
    running.kill('SIGTERM');
    const force = setTimeout(() => running.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(force);
  };

  return {
    url: `http://127.0.0.1:${port}`,
    isUp: () => listening,
    whenUp: () =>
      listening ? Promise.resolve() : new Promise<void>((resolve) => waitingForUp.push(resolve)),
    kill,
    start,
    stop,
  };
}

function waitUntilListening(child: ChildProcess): Promise<void> {
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`The stand-in server did not start within 20 s:\n${output}`));
    }, 20_000);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      fail(new Error(`The stand-in server exited with code ${code}:\n${output}`));
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening on http:\/\//.test(output)) {
        clearTimeout(timer);
        child.off('exit', onExit);
        done();
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', onExit);
  });
}
