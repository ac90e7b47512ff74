import fs from 'node:fs';
import path from 'node:path';
import { StartRefusal } from './errors';

/** The file in a data folder that names the process serving from it. */
export const LOCK_FILE = 'lumenvale.lock';

/** Folders held by this process, so that a second server in it is refused too. */
const heldHere = new Set<string>();

/**
 * What tells a process apart from a later one that got the same id: the
 * machine's boot and the process's start time (Linux); elsewhere the id alone.
 */
function startOf(pid: number): string {
  try {
    const boot = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which may hold spaces and parentheses; the start time is field 22.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return `${boot}:${fields[19]}`;
  } catch {
    return '';
  }
}

function isRunning(pid: number, start: string): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const now = startOf(pid);
  return !start || !now || now === start;
}

interface Holder {
  pid: number;
  start: string;
}

function readHolder(lockFile: string): Holder | null {
  let text: string;
  try {
    text = fs.readFileSync(lockFile, 'utf8');
  } catch {
    return null;
  }
  const [pid, start = ''] = text.split('\n');
  return /^\d+$/.test(pid) ? { pid: Number(pid), start } : { pid: 0, start: '' };
}

/** The process that serves from a data folder now, or null when none does (a lock left by a killed process counts as none). */
export function holderOf(dataDir: string): number | null {
  const holder = readHolder(path.join(dataDir, LOCK_FILE));
  if (!holder || holder.pid === 0) return null;
  if (holder.pid === process.pid) return heldHere.has(path.resolve(dataDir)) ? holder.pid : null;
  return isRunning(holder.pid, holder.start) ? holder.pid : null;
}

function inUse(dataDir: string, pid: number): StartRefusal {
  return new StartRefusal(
    `The data folder ${dataDir} is in use by another Lumenvale server (process ${pid}): stop that server first, or set DATA_DIR to another folder.`,
  );
}

/** Refuses at once when another server serves from the folder. */
export function checkFolderFree(dataDir: string): void {
  const pid = holderOf(dataDir);
  if (pid !== null) throw inUse(dataDir, pid);
}

/**
 * Makes this process the one server of a data folder: writes its id into the
 * lock file, which must not exist unless a process that is gone left it.
 * Returns the release, which removes the file.
 */
export function lockDataFolder(dataDir: string): () => void {
  const folder = path.resolve(dataDir);
  const lockFile = path.join(folder, LOCK_FILE);
  const content = `${process.pid}\n${startOf(process.pid)}\n`;
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(lockFile, content, { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      checkFolderFree(folder);
      if (attempt > 0) throw err;
      // Left by a server that is gone.
      fs.rmSync(lockFile, { force: true });
    }
  }
  heldHere.add(folder);
  return () => {
    heldHere.delete(folder);
    if (readHolder(lockFile)?.pid === process.pid) fs.rmSync(lockFile, { force: true });
  };
}
