// Nearly every function in a script of ours runs soon after the script
// arrives: the framework, the renderer and the page's code as the page starts,
// and a chunk fetched later (the frame's parts, the feed's cards, a dialog as
// it is pointed at) as soon as it has come, to draw what it was fetched for.
// The browser's script engine compiles a function only when it is first
// called, on the page's one thread, unless the file tells it that all its
// functions are called on load; then it compiles them while the file streams
// in, beside the page's thread. On a slow device that is hundreds of
// milliseconds less in front of the first draw, most of it in the chunks the
// page fetches once its first scripts run.

import fs from 'node:fs';
import path from 'node:path';

/** The engine's magic comment, on a line of its own at the top of a script. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The build's own scripts in the export in `dir` (those the pages name and the chunks they fetch), as paths inside `dir`. */
export function buildScripts(dir: string): string[] {
  const scripts = path.join(dir, '_next');
  if (!fs.existsSync(scripts)) return [];
  return fs
    .readdirSync(scripts, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Marks every script of the build in `dir` as called on load; run before the
 * compressed copies are made, so that they carry it too. A script already
 * marked is left as it is.
 */
export function hintBuildScripts(dir: string): void {
  for (const rel of buildScripts(dir)) {
    const file = path.join(dir, rel);
    const text = fs.readFileSync(file, 'utf8');
    if (!text.startsWith(COMPILE_HINT)) fs.writeFileSync(file, COMPILE_HINT + text);
  }
}
