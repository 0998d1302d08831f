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
 * The files that name the rest of a build: the service worker, which lists
 * every file the device keeps, and the start page, which names the hashed
 * bundle. A browser must ask again each time, or a device would hold on to an
 * old build after a new one is deployed. The hashed files never change under
 * their names, so they keep the default.
 */
const buildNamingFile = /(^|\/)(sw\.js|index\.html)$/;

function revalidateBuildNames(res: Response | undefined, path: string): Response | undefined {
  if (!res?.ok) return res;
  const html = (res.headers.get('content-type') ?? '').includes('text/html');
  if (html || buildNamingFile.test(path)) res.headers.set('cache-control', 'no-cache');
  return res;
}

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
    const path = c.req.path;
    const file = await files(c, async () => {});
    if (file) return revalidateBuildNames(file, path);
    if (!acceptsHtml(c)) return next();
    return revalidateBuildNames((await index(c, next)) ?? undefined, path);
  });
}
