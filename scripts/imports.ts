// npx tsx scripts/imports.ts: checks that the application's imports run one
// way, pages -> profiles -> posts -> frame -> core, that the server shares only
// the wire contract and the rules with the client, that no module imports a
// test or a helper of the tests, and that no modules or folders import each
// other in a loop. Prints what breaks these, one line each, and exits non-zero if anything does.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The layers of the client, highest first: each may import its own and those below it. */
const CLIENT_LAYERS = ['pages', 'profiles', 'posts', 'frame', 'core'] as const;

/** What the client and the server share: the wire contract with the values it carries, and the rules. */
const SHARED = [/^core\/rules\//, /^core\/backend\/(wire|values|timestamp|changes)\.ts$/];

const isTest = (file: string) => /\.test\.tsx?$/.test(file) || file.startsWith('tests/');
const isShared = (file: string) => SHARED.some((pattern) => pattern.test(file));

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(rel);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [rel] : [];
  });
}

const options = ts.parseJsonConfigFileContent(ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile).config, ts.sys, root).options;

/** The packages that only tests use: a module that imports one is a helper of the tests. */
const TEST_PACKAGES = /^(vitest|@vitest\/|@testing-library\/|playwright-core|jsdom)/;

/** What `file` imports, statically, by type or on demand. */
const specifiersOf = (file: string) => ts.preProcessFile(fs.readFileSync(path.join(root, file), 'utf8'), true, true).importedFiles.map(({ fileName }) => fileName);

/** The project's files that `file` imports. */
function importsOf(file: string): string[] {
  return specifiersOf(file).flatMap((fileName) => {
    const resolved = ts.resolveModuleName(fileName, path.join(root, file), options, ts.sys).resolvedModule?.resolvedFileName;
    if (!resolved || resolved.includes('/node_modules/')) return [];
    return [path.relative(root, resolved).split(path.sep).join('/')];
  });
}

/** Why `from` may not import `to`, or null when it may. */
function breach(from: string, to: string): string | null {
  if (isTest(to)) return 'a module imports a test or a helper of the tests';
  const [fromTop] = from.split('/');
  const [toTop] = to.split('/');
  if (from.startsWith('core/rules/') && !to.startsWith('core/rules/')) return 'the rules import nothing but each other';
  if (isShared(from) && !isShared(to)) return 'the contract imports nothing of the client';
  if (fromTop === 'server') return toTop === 'server' || isShared(to) ? null : 'the server imports only the contract and the rules';
  if (toTop === 'server') return 'the client never imports the server';
  const fromLayer = CLIENT_LAYERS.indexOf(fromTop as (typeof CLIENT_LAYERS)[number]);
  const toLayer = CLIENT_LAYERS.indexOf(toTop as (typeof CLIENT_LAYERS)[number]);
  if (fromLayer >= 0 && toLayer >= 0 && toLayer < fromLayer) return `${fromTop}/ sits below ${toTop}/`;
  return null;
}

/** The groups of two or more files that import each other, round (Tarjan's strongly connected components). */
function loops(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || graph.get(node)?.includes(node)) found.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** The folders' own graph: an import between two folders of which neither holds the other. */
function folderGraph(graph: Map<string, string[]>): Map<string, string[]> {
  const folders = new Map<string, string[]>();
  const apart = (a: string, b: string) => a !== b && !a.startsWith(`${b}/`) && !b.startsWith(`${a}/`);
  for (const [from, targets] of graph) {
    const folder = path.posix.dirname(from);
    const edges = folders.get(folder) ?? [];
    folders.set(folder, edges);
    for (const to of targets) if (apart(folder, path.posix.dirname(to))) edges.push(path.posix.dirname(to));
  }
  return folders;
}

const modules = [...CLIENT_LAYERS, 'server'].flatMap(sourceFiles).filter((file) => !isTest(file));
const graph = new Map(modules.map((file) => [file, importsOf(file)]));

const problems: string[] = [];
for (const [from, targets] of graph) {
  for (const to of targets) {
    const why = breach(from, to);
    if (why) problems.push(`${from} -> ${to}: ${why}`);
  }
}
for (const file of modules) {
  for (const name of specifiersOf(file)) if (TEST_PACKAGES.test(name)) problems.push(`${file} -> ${name}: a helper of the tests among the modules`);
}
for (const group of loops(graph)) problems.push(`files that import each other: ${group.join(', ')}`);
for (const group of loops(folderGraph(graph))) problems.push(`folders that import each other: ${group.join(', ')}`);

for (const line of problems) console.log(line);
const imports = [...graph.values()].reduce((n, targets) => n + targets.length, 0);
console.log(`${modules.length} modules, ${imports} imports: ${problems.length === 0 ? 'every import runs one way' : `${problems.length} to mend`}`);
process.exitCode = problems.length === 0 ? 0 : 1;
