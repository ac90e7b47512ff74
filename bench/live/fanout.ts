// The delay from a post to the /home pages that listen, at 100, 1,000 and
// 10,000 pages, the writer's wait for its answer, and the server's
// main-thread CPU per post. Each size has a server of its own; the posts
// alternate between them, one at a time.
import { median, percentile } from '../fixtures';
import { randomId } from './home';
import { is, startClientProcess, startServerProcess, type ClientProcess, type ServerProcess } from './processes';

/** Pages are spread over this many client processes at most, so that clients read their sockets in parallel, as browsers do. */
const CLIENT_PROCESSES = 16;
/** And at least this many pages share a process. */
const MIN_PAGES_PER_PROCESS = 25;
const MEMBERS = 100;
const POSTS = 1_000;

export interface FanoutFigures {
  pages: number;
  delays: number[];
  acks: number[];
  cpuPerPostMs: number;
  listeners: number;
}

interface Size {
  pages: number;
  server: ServerProcess;
  clients: ClientProcess[];
  writer: ClientProcess;
  delays: number[];
  acks: number[];
  listeners: number;
}

async function openSize(pages: number, socketWorkers: number): Promise<Size> {
  const server = await startServerProcess({ posts: POSTS, members: MEMBERS, socketWorkers });
  const { url, apiKey, projectId, members } = server.ready;
  const processes = Math.min(CLIENT_PROCESSES, Math.ceil(pages / MIN_PAGES_PER_PROCESS));
  const clients = Array.from({ length: processes }, () => startClientProcess());
  const opened = await Promise.all(
    clients.map((client, c) => {
      const list = Array.from({ length: pages }, (_, i) => members[i % members.length]).filter((_, i) => i % processes === c);
      return client.ask({ t: 'open', url, apiKey, projectId, pages: list }, is('opened'), 600_000);
    }),
  );
  // The writer is a /home page too, in a process of its own.
  const writer = startClientProcess();
  await writer.ask({ t: 'open', url, apiKey, projectId, pages: [members[0]] }, is('opened'));
  return { pages, server, clients, writer, delays: [], acks: [], listeners: opened.reduce((n, o) => n + o.listeners, 0) };
}

async function postOnce(size: Size, record: boolean): Promise<void> {
  const marker = randomId();
  const arrivals = size.clients.map((c) => c.wait((r): r is Extract<typeof r, { t: 'arrived' }> => r.t === 'arrived' && r.marker === marker, 60_000));
  for (const c of size.clients) c.tell({ t: 'watch', marker });
  // Every watcher has its order before the post leaves: IPC to each child keeps its order.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const posted = await size.writer.ask({ t: 'post', marker }, (r): r is Extract<typeof r, { t: 'posted' }> => r.t === 'posted' && r.marker === marker);
  const arrived = await Promise.all(arrivals);
  if (!record) return;
  size.acks.push(posted.ackAt - posted.sentAt);
  for (const a of arrived) for (const at of a.times) size.delays.push(at - posted.sentAt);
}

/**
 * Runs the fan-out measurement: `warmup` rounds, then `rounds` measured
 * rounds, each posting once on every size's server in turn.
 */
export async function measureFanout(sizes: number[], options: { rounds: number; warmup: number; socketWorkers: number }): Promise<FanoutFigures[]> {
  const opened: Size[] = [];
  try {
    for (const pages of sizes) opened.push(await openSize(pages, options.socketWorkers));
    for (let r = 0; r < options.warmup; r++) for (const size of opened) await postOnce(size, false);
    const cpuBefore = await Promise.all(opened.map((s) => s.server.ask({ t: 'cpu' }, is('cpu'))));
    for (let r = 0; r < options.rounds; r++) for (const size of opened) await postOnce(size, true);
    const cpuAfter = await Promise.all(opened.map((s) => s.server.ask({ t: 'cpu' }, is('cpu'))));
    return opened.map((size, i) => ({
      pages: size.pages,
      delays: size.delays,
      acks: size.acks,
      cpuPerPostMs: (cpuAfter[i].ms - cpuBefore[i].ms) / options.rounds,
      listeners: size.listeners,
    }));
  } finally {
    for (const size of opened) {
      await Promise.all([...size.clients, size.writer].map((c) => c.stop()));
      await size.server.stop();
    }
  }
}

export function summarize(f: FanoutFigures) {
  return { p50: median(f.delays), p99: percentile(f.delays, 99), ackP99: percentile(f.acks, 99) };
}
