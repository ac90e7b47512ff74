/*
 * Measures how long a new post takes to reach home-feed listeners over real WebSockets. Several
 * probe connections share the listeners while a separate one writes commits, one at a time. Each
 * commit sets the shared `expected`, `waiting` and `commitStart`, which the probes' snapshot
 * callbacks use to recognise the post, record its delay and release the loop for the next commit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { WebSocket } from 'ws';
import { WS_PATH, type ClientFrame, type ServerFrame } from '../core/backend/wire';
import { homeFeed, median, percentile } from './fixtures';

const CONNECTIONS = 20;
const TIMEOUT_MS = 20_000;

export interface DelayFigures {
  listeners: number;
  medianMs: number;
  p95Ms: number;
}

/** The backend in a child process (`script` of bench/); resolves with its address once it listens. */
export function startBenchServer(root: string, script = 'server-child.ts'): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', script)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /LISTENING (\S+)/.exec(out);
      if (match) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`the benchmark server exited with ${code}`)));
  });
}

/** A client socket that records when each snapshot frame arrives, before anything else is done with it. */
class Probe {
  private nextId = 1;
  private readonly results = new Map<number, (frame: ServerFrame) => void>();
  onSnapshot: (listen: number, text: string, at: number) => void = () => {};

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const at = performance.now();
      const text = data.toString();
      // Snapshots are recognised by their opening characters and not parsed as JSON, which keeps
      // the work per frame small when many listeners share this process. It relies on "t" being
      // the first key.
      if (text.startsWith('{"t":"snapshot"')) {
        const listen = Number(/"listen":(\d+)/.exec(text)![1]);
        this.onSnapshot(listen, text, at);
        return;
      }
      const frame = JSON.parse(text) as ServerFrame;
      if (frame.t === 'result') this.results.get(frame.id)?.(frame);
    });
  }

  static async open(url: string, apiKey: string, projectId: string): Promise<Probe> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + WS_PATH);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const probe = new Probe(ws);
    await probe.request({ t: 'hello', id: 0, apiKey, projectId, token: null });
    return probe;
  }

  request(frame: ClientFrame): Promise<ServerFrame> {
    // Overrides whatever id the caller's frame carries, which is why callers can pass 0.
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.results.set(id, (f) => {
        this.results.delete(id);
        if (f.t === 'result' && !f.ok) reject(new Error(f.error.message));
        else resolve(f);
      });
      this.ws.send(JSON.stringify({ ...frame, id }));
    });
  }

  listenFeed(): Promise<number> {
    // Read before `request` takes the same number synchronously, so this is the id the listen goes
    // out under.
    const id = this.nextId;
    return this.request({ t: 'listen', id: 0, target: { query: homeFeed } }).then(() => id);
  }
}

/**
 * Delay from the start of a commit (a new top-level post) to the arrival of
 * the snapshot that shows it, at each of `listeners` home-feed listeners
 * spread over several connections.
 */
export async function measureListenerDelay(url: string, listeners: number, commits: number, apiKey: string, projectId: string): Promise<DelayFigures> {
  const probes = await Promise.all(Array.from({ length: Math.min(CONNECTIONS, listeners) }, () => Probe.open(url, apiKey, projectId)));
  const writer = await Probe.open(url, apiKey, projectId);
  let expected = '';
  let commitStart = 0;
  let waiting = 0;
  let allArrived: () => void = () => {};
  // Pooled over all commits: 50 listeners and 10 commits give 500 delays.
  const delays: number[] = [];
  for (const probe of probes) {
    probe.onSnapshot = (_listen, text, at) => {
      // Earlier posts may still be in the feed, so a frame counts only if it contains the current
      // commit's path; between commits `expected` is empty and everything is ignored.
      if (!expected || !text.includes(expected)) return;
      delays.push(at - commitStart);
      if (--waiting === 0) allArrived();
    };
  }
  // Dealt out in turn: 50 listeners over 20 probes put three on each of the first ten and two on
  // each of the rest.
  await Promise.all(Array.from({ length: listeners }, (_, i) => probes[i % probes.length].listenFeed()));
  // Let the first snapshots land before measuring.
  await new Promise((resolve) => setTimeout(resolve, 200));

  for (let c = 0; c < commits; c++) {
    const id = `bench${listeners}x${c}x${Date.now()}`;
    // Set up before the commit is sent, because snapshots can arrive ahead of the writer's own
    // answer.
    const arrived = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`only ${listeners - waiting} of ${listeners} listeners heard commit ${c}`)), TIMEOUT_MS);
      allArrived = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    waiting = listeners;
    expected = `"tweets/${id}"`;
    // The probes stamp arrivals with the same clock in the same process, so the two can be
    // subtracted directly.
    commitStart = performance.now();
    await writer.request({
      t: 'commit',
      id: 0,
      writes: [{ kind: 'set', path: `tweets/${id}`, data: { text: 'new', parent: null, createdAt: { $op: 'serverTime' }, createdBy: 'user1', userLikes: [], userRetweets: [], images: null } }],
    });
    await arrived;
    expected = '';
  }
  for (const p of [...probes, writer]) p.ws.close();
  return { listeners, medianMs: median(delays), p95Ms: percentile(delays, 95) };
}
