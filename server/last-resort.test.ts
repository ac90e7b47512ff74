import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runToEnd } from '../tests/support/processes';
import { projectRoot } from './config';

// A process with the last resort in place meets an error in a timer and a
// rejected promise that nothing awaits; it says so and carries on.
const SCRIPT = `
const loaded = await import(${JSON.stringify(pathToFileURL(path.join(projectRoot, 'server/last-resort.ts')).href)});
const { installLastResort } = loaded.installLastResort ? loaded : loaded.default;
installLastResort({ info() {}, warn() {}, error: (message, err) => console.error(message, err.message) });
setTimeout(() => { throw new Error('thrown in a timer'); }, 5);
setTimeout(() => { Promise.reject(new Error('rejected unawaited')); }, 10);
setTimeout(() => { console.log('still serving'); }, 50);
`;

describe('the last resort', () => {
  it('logs an error that nothing caught and keeps the process', async () => {
    const result = await runToEnd(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT], { cwd: projectRoot }, 15_000);
    expect(result.code).toBe(0);
    expect(result.stdout).toBe('still serving\n');
    expect(result.stderr).toContain('Unexpected error (the server goes on serving): thrown in a timer');
    expect(result.stderr).toContain('Unexpected failure of a promise (the server goes on serving): rejected unawaited');
  });
});
