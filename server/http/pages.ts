import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import sirv from 'sirv';
import { requestTarget } from './target';

/**
 * One exported page and the paths it answers. A page such as
 * `tweet/[id].html` answers /tweet/<anything>; static segments win over
 * dynamic ones, as the client router decides.
 */
interface PageRoute {
  file: string;
  segments: Array<{ kind: 'static'; text: string } | { kind: 'param' }>;
}

function walk(dir: string, base = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const rel = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (rel === '_next') continue;
      found.push(...walk(path.join(dir, entry.name), rel));
    } else if (entry.name.endsWith('.html')) {
      found.push(rel);
    }
  }
  return found;
}

/** Reads the page table of an export; catch-all pages are left to the not-found page. */
export function readPageRoutes(pagesDir: string): PageRoute[] {
  const routes: PageRoute[] = [];
  for (const file of walk(pagesDir)) {
    const stem = file.slice(0, -'.html'.length);
    if (stem === '404' || stem === '500' || stem.includes('[...') || stem.includes('[[...')) continue;
    const parts = stem === 'index' ? [] : stem.split('/');
    if (parts.at(-1) === 'index') parts.pop();
    routes.push({
      file,
      segments: parts.map((p) => (/^\[[^\].]+\]$/.test(p) ? { kind: 'param' as const } : { kind: 'static' as const, text: p })),
    });
  }
  // Most specific first: compare segment by segment, a static segment beating a parameter.
  routes.sort((a, b) => {
    for (let i = 0; i < Math.min(a.segments.length, b.segments.length); i++) {
      const ka = a.segments[i].kind;
      const kb = b.segments[i].kind;
      if (ka !== kb) return ka === 'static' ? -1 : 1;
    }
    return 0;
  });
  return routes;
}

export function matchPage(routes: PageRoute[], pathname: string): string | null {
  const parts = pathname.split('/').filter(Boolean);
  for (const route of routes) {
    if (route.segments.length !== parts.length) continue;
    if (route.segments.every((s, i) => s.kind === 'param' || s.text === parts[i])) return route.file;
  }
  return null;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Serves the exported pages: files as they are (hashed build assets cached for
 * good), page paths mapped onto their page, and the not-found page with status
 * 404 for everything else.
 */
export function createPageHandler(pagesDir: string): Handler {
  const routes = readPageRoutes(pagesDir);
  // Without a build there is nothing to serve, but the backend still runs
  // (the server and contract tests need no pages).
  const files = !fs.existsSync(pagesDir) ? null : sirv(pagesDir, {
    dev: false,
    etag: true,
    dotfiles: false,
    extensions: [],
    setHeaders(res, pathname) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      if (pathname.startsWith('/_next/static/')) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else if (pathname.endsWith('.html')) {
        res.setHeader('Cache-Control', 'no-cache');
      } else {
        res.setHeader('Cache-Control', 'public, max-age=3600');
      }
    },
  });
  const notFoundFile = path.join(pagesDir, '404.html');

  function notFound(res: ServerResponse) {
    res.statusCode = 404;
    res.setHeader('Cache-Control', 'no-cache');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (fs.existsSync(notFoundFile)) {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      fs.createReadStream(notFoundFile).pipe(res);
    } else {
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('Not found');
    }
  }

  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.statusCode = 405;
      res.setHeader('Allow', 'GET, HEAD');
      res.end();
      return;
    }
    const url = requestTarget(req);
    if (!url) {
      res.statusCode = 400;
      res.end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      notFound(res);
      return;
    }
    if (pathname.includes('\0')) {
      notFound(res);
      return;
    }
    const page = pathname.endsWith('.html') ? null : matchPage(routes, pathname);
    // A page is reached by its route only, never by its file name with brackets;
    // the build's own scripts do carry brackets in their names.
    if (!page && (pathname.endsWith('.html') || (pathname.includes('[') && !pathname.startsWith('/_next/')))) {
      notFound(res);
      return;
    }
    if (page) req.url = '/' + page.split('/').map(encodeURIComponent).join('/') + url.search;
    if (!files) notFound(res);
    else files(req, res, () => notFound(res));
  };
}
