import { resolve } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, Hono, Next } from 'hono';
import { apiPrefix, type AppEnv } from './context.ts';

export const harnessPrefix = '/__harness';

/**
 * A request path safe to map onto a folder: no parent or current-folder
 * segments, no backslashes or NUL, and no encoded separators or dots that
 * could turn into one after decoding.
 */
export function isSafeStaticPath(rawPath: string): boolean {
  if (/%(2e|2f|5c|00)/i.test(rawPath)) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return false;
  }
  if (/[\\\0]/.test(decoded)) return false;
  return !decoded.split('/').some((segment) => segment === '..' || segment === '.');
}

const rawPathOf = (c: Context) => new URL(c.req.url).pathname;

const acceptsHtml = (c: Context) => (c.req.header('accept') ?? '').includes('text/html');

/**
 * Serves a built single-page app from `dir` under `prefix` ('' for the site
 * root): existing files as they are, and index.html for page addresses the
 * app routes itself.
 */
export function mountStaticSite(
  app: Hono<AppEnv>,
  prefix: '' | typeof harnessPrefix,
  dir: string,
): void {
  const root = resolve(dir);
  const files = serveStatic<AppEnv>({
    root,
    rewriteRequestPath: (path) => path.slice(prefix.length) || '/',
  });
  const index = serveStatic<AppEnv>({ root, path: 'index.html' });
  const belongsElsewhere = (path: string) =>
    prefix === '' &&
    [apiPrefix, harnessPrefix].some((other) => path === other || path.startsWith(`${other}/`));

  app.on(['GET', 'HEAD'], `${prefix}/*`, async (c: Context<AppEnv>, next: Next) => {
    if (belongsElsewhere(c.req.path) || !isSafeStaticPath(rawPathOf(c))) return next();
    return (await files(c, async () => {})) ?? (acceptsHtml(c) ? index(c, next) : next());
  });
}
