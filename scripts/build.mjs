// npm run build: builds the pages into a new folder and puts it in place once
// complete (see pages-build.ts). This file only brings in the TypeScript loader.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const build = await tsImport('./pages-build.ts', import.meta.url);
process.exitCode = await (build.runBuild ?? build.default.runBuild)(root);
