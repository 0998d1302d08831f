// The JavaScript a browser fetches before the first screen can run: the entry
// module and every chunk the build tells it to preload. Chunks loaded on
// demand (screens outside the register) are counted apart.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleSize {
  initialFiles: string[];
  initialGzipBytes: number;
  onDemandGzipBytes: number;
}

const gzipBytes = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

export function measureInitialBundle(distDir: string): BundleSize {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const initial = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) {
    initial.add(match[1] ?? '');
  }
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) {
    initial.add(match[1] ?? '');
  }
  const initialFiles = [...initial].map((src) => src.replace(/^\//, ''));
  const initialGzipBytes = initialFiles.reduce(
    (sum, file) => sum + gzipBytes(join(distDir, file)),
    0,
  );
  const assets = readdirSync(join(distDir, 'assets')).filter((file) => file.endsWith('.js'));
  const onDemandGzipBytes = assets
    .map((file) => `assets/${file}`)
    .filter((file) => !initialFiles.includes(file))
    .reduce((sum, file) => sum + gzipBytes(join(distDir, file)), 0);
  return { initialFiles, initialGzipBytes, onDemandGzipBytes };
}
