/*
 * Works out how much JavaScript each exported page names in its HTML, raw and gzip-compressed. It
 * walks the export folder for pages, pulls the script addresses out of each and sums their file
 * sizes, reading a script shared by several pages just once per call.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface RouteLoad {
  route: string;
  scripts: number;
  /** Bytes of JavaScript the first load of the route fetches, gzip-compressed as served over the wire. */
  gzipBytes: number;
  rawBytes: number;
}

function htmlFiles(dir: string, base = ''): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    // Built with forward slashes on any platform, because the route is derived from this path.
    const rel = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (entry.name !== '_next' && entry.name !== 'assets' && entry.name !== 'fonts') out.push(...htmlFiles(path.join(dir, entry.name), rel));
    } else if (entry.name.endsWith('.html')) out.push(rel);
  }
  return out;
}

/** The JavaScript each exported page loads before it is interactive: the scripts its HTML names. */
export function measureFirstLoad(pagesDir: string): RouteLoad[] {
  const sizes = new Map<string, { raw: number; gzip: number }>();
  const sizeOf = (src: string) => {
    let size = sizes.get(src);
    if (!size) {
      const bytes = fs.readFileSync(path.join(pagesDir, src));
      size = { raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
      sizes.set(src, size);
    }
    return size;
  };
  return htmlFiles(pagesDir)
    .sort()
    .map((file) => {
      const html = fs.readFileSync(path.join(pagesDir, file), 'utf8');
      // The Set keeps a script that a page names twice from being counted twice.
      const scripts = [...new Set([...html.matchAll(/<script[^>]+src="(\/_next\/[^"]+\.js)"/g)].map((m) => m[1]))];
      const total = scripts.reduce((sum, src) => {
        const s = sizeOf(src);
        return { raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip };
      }, { raw: 0, gzip: 0 });
      // "home.html" becomes "/home", "index.html" becomes "/", and "a/index.html" becomes "/a".
      const route = '/' + file.replace(/\.html$/, '').replace(/(^|\/)index$/, '');
      return { route, scripts: scripts.length, gzipBytes: total.gzip, rawBytes: total.raw };
    });
}
