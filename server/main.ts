/*
 * Starts the demo server as a single process: it reads settings from the environment, opens the
 * database, obtains the token secret, seeds the demo records, builds the app and listens on the
 * loopback address. The order matters, because the data directory has to exist before the database
 * and the secret use it, and seeding is awaited before a request can arrive. The signal handlers
 * share the database handle and the HTTP server with this start-up and close both.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp } from './app.ts';
import { openServerDb } from './db.ts';
import { defaultDemoPassword, demoOwnerEmail, demoUsers, seedDemo } from './seed.ts';
import { loadOrCreateSecret } from './tokens.ts';

const host = '127.0.0.1';
const inMemory = ':memory:';

type Config = {
  port: number;
  dataDir: string;
  demoPassword: string;
  staticDir: string;
  testMode: boolean;
  harnessDir: string | undefined;
};

function readConfig(env: NodeJS.ProcessEnv): Config {
  // With `||` rather than `??`, a PORT that is set but blank also falls back to 4173.
  const portText = env.PORT?.trim() || '4173';
  const port = Number(portText);
  // The pattern tests the text because Number alone would also take "1e3", "0x10" or "-1". 65535
  // passes and 65536 throws; 0 passes too and lets the system pick a free port.
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new Error(`PORT must be 0 to 65535, got "${portText}"`);
  const testMode = env.KELVORAN_TEST_MODE === '1';
  const dataDir = env.DATA_DIR?.trim() || 'data';
  if (dataDir === inMemory && !testMode) {
    throw new Error('DATA_DIR=:memory: is only allowed with KELVORAN_TEST_MODE=1');
  }
  return {
    port,
    dataDir,
    demoPassword: env.DEMO_PASSWORD || defaultDemoPassword,
    staticDir: env.STATIC_DIR?.trim() || 'dist',
    testMode,
    harnessDir: env.HARNESS_DIR?.trim() || undefined,
  };
}

async function main(): Promise<void> {
  const config = readConfig(process.env);
  const memory = config.dataDir === inMemory;
  if (!memory) mkdirSync(config.dataDir, { recursive: true });
  const db = openServerDb(memory ? inMemory : join(config.dataDir, 'store.sqlite'));
  // An in-memory database forgets every token anyway, so its key may too.
  const secret = memory ? new Uint8Array(randomBytes(32)) : loadOrCreateSecret(config.dataDir);
  await seedDemo(db, { password: config.demoPassword, history: !config.testMode });

  const hasBuiltApp = existsSync(join(config.staticDir, 'index.html'));
  const app = createApp({
    db,
    secret,
    testMode: config.testMode,
    staticDir: hasBuiltApp ? config.staticDir : undefined,
    harnessDir: config.testMode ? config.harnessDir : undefined,
    demoPassword: config.demoPassword,
    // With no mail service behind it, the demo delivers its mails (device-link
    // and recovery codes) to the console of whoever started it.
    deliverMail: config.testMode
      ? undefined
      : (mail) => console.log(`Mail to ${mail.to}: ${mail.subject}\n${mail.text}\n`),
  });

  const server = serve(
    { fetch: app.fetch, hostname: host, port: config.port },
    (info: AddressInfo) => {
      // The port comes from the bound socket, since with PORT=0 the configured value would print
      // as 0.
      console.log(`Kelvoran stand-in server listening on http://${host}:${info.port}`);
      console.log(
        `Demo shop: choose "Link this device" and enter ${demoOwnerEmail}; the code is mailed to this console. Then sign in as ${demoUsers.map((u) => u.username).join(', ')}.`,
      );
      console.log(`Demo password: ${config.demoPassword}`);
      if (!hasBuiltApp) console.log(`No built app in ${config.staticDir}/; serving the API only.`);
      if (config.testMode) console.log('Test mode: test controls are mounted at /api/__test/');
    },
  );

  let stopping = false;
  const stop = () => {
    // A second signal, such as Ctrl+C pressed twice, must not run the close sequence again.
    if (stopping) return;
    stopping = true;
    server.close(() => {
      db.close();
      process.exit(0);
    });
    // The type returned by serve also covers HTTP/2 servers, which lack this method.
    if ('closeIdleConnections' in server) server.closeIdleConnections();
    // Keep-alive connections can hold close() open; do not wait for them forever.
    setTimeout(() => {
      // Reached only when close() has not finished within 3 seconds; unref keeps the timer itself
      // from holding the process open.
      db.close();
      process.exit(0);
    }, 3000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
