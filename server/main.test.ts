/*
 * Runs the real server program as a child process and talks to it over HTTP, so startup,
 * persistence and shutdown are tested from outside. Starting waits for the listening line on
 * standard output and takes the port from it; stopping sends SIGTERM and waits for the exit code.
 * The tests share one temporary data directory, which is removed at the end, and children left
 * running are killed after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
/**
 * The capture group holds the port, which is known only from this line because the children are
 * started with PORT 0.
 */
const listening = /^Kelvoran stand-in server listening on http:\/\/127\.0\.0\.1:(\d+)$/;
const dataDir = mkdtempSync(join(tmpdir(), 'kelvoran-main-'));
const running: ChildProcess[] = [];

afterEach(() => {
  // splice(0) empties the shared list while handing over its children, so the next test starts
  // with none. A null exit code marks a child that has not exited by itself.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

type Started = { child: ChildProcess; origin: string; lines: string[] };

function start(env: Record<string, string>): Promise<Started> {
  // The caller's env is spread last so that a test can override these settings, as the in-memory
  // one does with KELVORAN_TEST_MODE.
  const child = spawn(tsx, ['server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      KELVORAN_TEST_MODE: '0',
      HARNESS_DIR: '',
      STATIC_DIR: join(dataDir, 'no-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  const lines: string[] = [];
  let errors = '';
  // Standard error is collected so that an early exit can be reported with the server's own
  // explanation.
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      const port = lines.map((line) => listening.exec(line)?.[1]).find(Boolean);
      if (port) resolve({ child, origin: `http://127.0.0.1:${port}`, lines });
    });
    // An exit before the listening line fails the start. After a successful start this rejection
    // has no effect, because the promise is already settled.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${errors}`)));
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // The listener is attached before the signal is sent so the exit cannot be missed. The child
    // must still be running, since the promise settles only on a later exit event.
    child.on('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

const login = (origin: string, password: string) =>
  fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tenant_id: 'demo', username: 'owner', password }),
  });

describe('the server program', () => {
  it('starts once, seeds, keeps its key across restarts and stops cleanly on SIGTERM', async () => {
    const env = { DATA_DIR: dataDir, DEMO_PASSWORD: 'start-test-pass' };
    const first = await start(env);
    expect(first.lines[0]).toMatch(listening);
    expect(first.lines.filter((line) => listening.test(line))).toHaveLength(1);
    // The mask drops the file-type bits and leaves the permissions: 0o600 lets only the owner read
    // and write the key.
    expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);

    const signedIn = await login(first.origin, 'start-test-pass');
    expect(signedIn.status).toBe(200);
    const { access_token } = (await signedIn.json()) as { access_token: string };
    expect((await fetch(`${first.origin}/api/__test/events`)).status).toBe(404);
    expect(await stop(first.child)).toBe(0);

    // The second process gets the same data directory, so the token issued by the first is
    // accepted only if the signing key and the user outlived the restart.
    const second = await start(env);
    const me = await fetch(`${second.origin}/api/me`, {
      headers: { authorization: `Bearer ${access_token}` },
    });
    expect(me.status).toBe(200);
    expect(await stop(second.child)).toBe(0);
  }, 60_000);

  it('runs in memory with the test controls in test mode', async () => {
    const { child, origin } = await start({ DATA_DIR: ':memory:', KELVORAN_TEST_MODE: '1' });
    const events = await fetch(`${origin}/api/__test/events?tenant_id=demo`);
    expect(await events.json()).toEqual({ events: [] });
    expect((await login(origin, 'demo-pass-2026')).status).toBe(200);
    expect(await stop(child)).toBe(0);
  }, 60_000);

  it('refuses an in-memory database outside test mode', async () => {
    // The refusal shows up as a rejected start: the child exits before listening, and its standard
    // error becomes part of the message matched here.
    await expect(start({ DATA_DIR: ':memory:' })).rejects.toThrow(
      /only allowed with KELVORAN_TEST_MODE/,
    );
  }, 60_000);
});
