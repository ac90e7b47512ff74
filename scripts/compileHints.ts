// The scripts a page names in its HTML all run as it starts, nearly every
// function in them: the framework, the renderer and the page's own code. The
// browser's script engine compiles a function only when it is first called,
// on the page's one thread, unless the file tells it that all its functions
// are called on load; then it compiles them while the file streams in, beside
// the page's thread. On a slow device that is hundreds of milliseconds less in
// front of the first draw. Scripts fetched later (dialogs, menus, other
// routes) stay as they are: most of what they hold may never run.
import fs from 'node:fs';
import path from 'node:path';

/** The engine's magic comment, on a line of its own at the top of a script. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const NAMED_SCRIPT = /<script\b[^>]*\bsrc="(\/_next\/[^"?#]+\.js)"/g;

function pagesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.html'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The build's own scripts that some page of the export in `dir` names, as paths inside `dir`. */
export function scriptsNamedByPages(dir: string): string[] {
  const named = new Set<string>();
  for (const page of pagesUnder(dir)) {
    for (const [, src] of fs.readFileSync(page, 'utf8').matchAll(NAMED_SCRIPT)) named.add(src.slice(1));
  }
  return [...named].sort();
}

/**
 * Marks every script a page of the export in `dir` names as called on load;
 * run before the compressed copies are made, so that they carry it too. A
 * script already marked is left as it is.
 */
export function hintFirstLoadScripts(dir: string): void {
  for (const rel of scriptsNamedByPages(dir)) {
    const file = path.join(dir, rel);
    const text = fs.readFileSync(file, 'utf8');
    if (!text.startsWith(COMPILE_HINT)) fs.writeFileSync(file, COMPILE_HINT + text);
  }
}
