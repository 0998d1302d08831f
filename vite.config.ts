/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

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

// The harness build is a second page over the same core modules, used by the
// browser tests and benchmarks to call the queue against real IndexedDB.
export default defineConfig(({ mode }) => {
  const harness = mode === 'harness';
  return {
    plugins: [react()],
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
