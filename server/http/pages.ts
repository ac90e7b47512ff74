import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { lookup } from 'mrmime';
import Negotiator from 'negotiator';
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

/** The text files of a build; the build writes a brotli (.br) and a gzip (.gz) copy beside each. */
export const COMPRESSIBLE_FILE = /\.(?:html|js|mjs|css|json|txt|svg|xml|map|webmanifest|ico)$/i;

/** The encodings served, in the server's order of preference, each with the suffix of its copy. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
  { name: 'identity', suffix: '' },
] as const;
const ENCODING_NAMES = ENCODINGS.map((e) => e.name);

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

const SCRIPT_TAG = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const SCRIPT_TYPES = new Set(['', 'text/javascript', 'application/javascript', 'module']);

/** The sha256 sources of the inline scripts a page runs (data blocks such as JSON are not run, so not listed). */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, body] of html.matchAll(SCRIPT_TAG)) {
    if (/\ssrc\s*=/i.test(` ${attributes}`)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1].toLowerCase() ?? '';
    if (!SCRIPT_TYPES.has(type)) continue;
    hashes.add(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The policy of a page: scripts only from the site itself and the inline
 * scripts the build put into this very page; no framing by other sites.
 * Images may come from elsewhere (a configured default avatar), and styles
 * may be inline (the markup carries style attributes).
 */
export function pagePolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((h) => ` ${h}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Headers of every answer of the page server. */
const COMMON_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'X-Frame-Options': 'SAMEORIGIN' };

function cacheControlOf(rel: string): string {
  if (rel.startsWith('_next/static/')) return 'public, max-age=31536000, immutable';
  if (rel.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

function contentTypeOf(rel: string): string {
  const type = lookup(rel) ?? 'application/octet-stream';
  return type.startsWith('text/') || type === 'application/json' || type === 'image/svg+xml' ? `${type}; charset=utf-8` : type;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

interface BuildView {
  root: string;
  stamp: number;
  routes: PageRoute[];
}

/** A file of the build opened for one answer: its encoding, its descriptor and what it was when opened. */
interface OpenedFile {
  encoding: (typeof ENCODINGS)[number];
  handle: fs.promises.FileHandle;
  stat: fs.Stats;
}

/** Opens the copy of a file in the first of the server's encodings that the request accepts, falling back to the plain file. */
async function openVariant(root: string, rel: string, accepted: readonly string[]): Promise<OpenedFile | null> {
  const wanted = COMPRESSIBLE_FILE.test(rel) ? ENCODINGS.filter((e) => e.name === 'identity' || accepted.includes(e.name)) : [ENCODINGS[2]];
  for (const encoding of wanted) {
    try {
      const handle = await fs.promises.open(path.join(root, rel + encoding.suffix), 'r');
      const stat = await handle.stat();
      if (stat.isFile()) return { encoding, handle, stat };
      await handle.close();
    } catch {
      // no copy in this encoding
    }
  }
  return null;
}

/**
 * Serves the exported pages: page paths mapped onto their page, files as
 * they are on disk at the moment of the request, and the not-found page
 * with status 404 for everything else. Each answer reads one build from
 * descriptors opened for it, so a build put in place meanwhile (the build
 * folder swapped, or files rewritten) never mixes into it: its length is
 * that of the bytes it sends. Text files go out brotli- or gzip-compressed
 * where the request accepts it, from the copies the build wrote; pages carry
 * a content security policy that names their own inline scripts by hash.
 */
export function createPageHandler(pagesDir: string): Handler {
  let view: BuildView | null = null;
  const pageHashes = new Map<string, { key: string; hashes: string[] }>();

  // The pages folder may be a link to the current build, replaced whole by a
  // new build: each request follows it anew, and the page table is read again
  // when it leads elsewhere or the folder changed.
  function currentBuild(): BuildView | null {
    let root: string;
    let stamp: number;
    try {
      root = fs.realpathSync(pagesDir);
      stamp = fs.statSync(root).mtimeMs;
    } catch {
      return null;
    }
    if (view?.root !== root || view.stamp !== stamp) {
      view = { root, stamp, routes: readPageRoutes(root) };
      pageHashes.clear();
    }
    return view;
  }

  // The policy of a page names the inline scripts of its plain text; a
  // compressed copy is of the same text, so the hashes are kept per served file.
  async function hashesOf(served: string, stat: fs.Stats, plain: () => Promise<Buffer>): Promise<string[]> {
    const key = `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
    const known = pageHashes.get(served);
    if (known?.key === key) return known.hashes;
    const hashes = inlineScriptHashes((await plain()).toString('utf8'));
    pageHashes.set(served, { key, hashes });
    return hashes;
  }

  async function send(req: IncomingMessage, res: ServerResponse, root: string, rel: string, status: number): Promise<boolean> {
    const opened = await openVariant(root, rel, new Negotiator(req).encodings(ENCODING_NAMES));
    if (!opened) return false;
    const { encoding, handle, stat } = opened;
    try {
      const headers: Record<string, string | number> = {
        ...COMMON_HEADERS,
        'Content-Type': contentTypeOf(rel),
        'Content-Length': stat.size,
        'Cache-Control': status === 200 ? cacheControlOf(rel) : 'no-cache',
        'Last-Modified': stat.mtime.toUTCString(),
        ETag: `W/"${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}-${encoding.name}"`,
      };
      if (COMPRESSIBLE_FILE.test(rel)) headers.Vary = 'Accept-Encoding';
      if (encoding.name !== 'identity') headers['Content-Encoding'] = encoding.name;
      // A page is read whole: its policy names the scripts in these very bytes.
      const body = rel.endsWith('.html') ? await handle.readFile() : null;
      if (body) {
        const plain = encoding.name === 'identity' ? async () => body : () => fs.promises.readFile(path.join(root, rel));
        headers['Content-Security-Policy'] = pagePolicy(await hashesOf(path.join(root, rel + encoding.suffix), stat, plain));
      }
      if (status === 200 && req.headers['if-none-match'] === headers.ETag) {
        const { ETag, Vary } = headers;
        res.writeHead(304, { ...COMMON_HEADERS, ETag, 'Cache-Control': headers['Cache-Control'], ...(Vary ? { Vary } : {}) });
        res.end();
      } else if (req.method === 'HEAD' || stat.size === 0) {
        res.writeHead(status, headers);
        res.end();
      } else if (body) {
        res.writeHead(status, headers);
        res.end(body);
      } else {
        res.writeHead(status, headers);
        // Never more than the length announced, whatever happens to the file meanwhile.
        await pipeline(handle.createReadStream({ start: 0, end: stat.size - 1, autoClose: false }), res).catch(() => res.destroy());
      }
      return true;
    } finally {
      await handle.close().catch(() => {});
    }
  }

  async function notFound(req: IncomingMessage, res: ServerResponse, root: string | null) {
    if (root && (await send(req, res, root, '404.html', 404))) return;
    res.writeHead(404, { ...COMMON_HEADERS, 'Cache-Control': 'no-cache', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const url = requestTarget(req);
    if (!url) {
      res.statusCode = 400;
      res.end();
      return;
    }
    const build = currentBuild();
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return notFound(req, res, build?.root ?? null);
    }
    if (!build) return notFound(req, res, null);
    const page = pathname.endsWith('.html') ? null : matchPage(build.routes, pathname);
    const segments = (page ?? pathname).split('/').filter(Boolean);
    // A page is reached by its route only, never by its file name with
    // brackets (the build's own scripts do carry brackets in their names);
    // nothing outside the build and no hidden file (the build's stamp) is served.
    if (
      pathname.includes('\0') ||
      (!page && (pathname.endsWith('.html') || (pathname.includes('[') && !pathname.startsWith('/_next/')))) ||
      segments.some((s) => s.startsWith('.') || s.includes('\\'))
    ) {
      return notFound(req, res, build.root);
    }
    if (!(await send(req, res, build.root, segments.join('/'), 200))) await notFound(req, res, build.root);
  }

  return (req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) {
        res.writeHead(500, COMMON_HEADERS);
        res.end();
      } else {
        res.destroy();
      }
    });
  };
}
