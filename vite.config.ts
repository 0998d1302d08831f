/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

// A build from a source tarball has no git; it still builds, marked "unknown".
function sourceRevision(): string {
  try {
    const revision = execSync('git rev-parse --short=7 HEAD', {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return /^[0-9a-f]{7}$/.test(revision) ? revision : 'unknown';
  } catch {
    return 'unknown';
  }
}

// The update channel comes from the build's environment only: a build without
// a signing key gets empty values and its updater refuses to check.
const buildDefines = {
  __APP_VERSION__: JSON.stringify(packageVersion),
  __BUILD_ID__: JSON.stringify(sourceRevision()),
  __UPDATE_APP_ID__: JSON.stringify(process.env.UPDATE_APP_ID ?? ''),
  __UPDATE_SERVICE_BASE_URL__: JSON.stringify(process.env.UPDATE_SERVICE_BASE_URL ?? ''),
  __UPDATE_SIGNING_PUBLIC_KEY__: JSON.stringify(process.env.UPDATE_SIGNING_PUBLIC_KEY ?? ''),
  __UPDATE_SIGNING_KEY_ID__: JSON.stringify(process.env.UPDATE_SIGNING_KEY_ID ?? ''),
};

const appFolders = [
  'core',
  'shell',
  'register',
  'ewallet',
  'credit',
  'inventory',
  'purchasing',
  'reports',
  'team',
  'assistant',
];

// The web build keeps its own files on the device, as the tablet keeps its
// installed bundle, so an offline reload still opens the register. Only the
// built files are kept: every /api answer must come from the server or the
// local database, never from a stale copy, and the test pages are not the
// app's to answer. The page decides when a waiting build takes over
// (shell/platform/serviceWorker.ts), so the worker never skips waiting itself.
const keepBundleOnDevice = () =>
  VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,ico,woff2}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/__test(\/|$)/, /^\/__harness(\/|$)/],
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  });

// The harness build is a second page over the same core modules, used by the
// browser tests and benchmarks to call the queue against real IndexedDB.
export default defineConfig(({ mode, command }) => {
  const harness = mode === 'harness';
  return {
    plugins: command === 'build' && !harness ? [react(), keepBundleOnDevice()] : [react()],
    // The test projects extend this config, so they see the same values.
    define: buildDefines,
    base: harness ? '/__harness/' : '/',
    root: harness ? 'e2e/harness' : '.',
    publicDir: harness ? false : 'public',
    build: {
      outDir: harness ? '../../dist-harness' : 'dist',
      emptyOutDir: true,
    },
    server: {
      proxy: { '/api': 'http://127.0.0.1:4173' },
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: appFolders.map((f) => `${f}/**/*.test.{ts,tsx}`),
            environment: 'happy-dom',
            setupFiles: ['./vitest.setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'tools',
            include: ['scripts/**/*.test.ts', 'bench/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['e2e/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['./e2e/globalSetup.ts'],
            testTimeout: 60_000,
            hookTimeout: 60_000,
            fileParallelism: false,
          },
        },
      ],
    },
  };
});
