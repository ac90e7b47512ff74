// npm start: see launch.ts. This file only brings in the TypeScript loader.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const launch = await tsImport('./launch.ts', import.meta.url);
await (launch.start ?? launch.default.start)(root);
