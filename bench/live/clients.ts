// A client process of the live benchmarks: it holds many pages, one socket
// each, that listen as a /home page does, and notes when a marked post
// reaches each of them. One of its pages can be the writer.
import { WebSocket } from 'ws';
import { WS_PATH, type ServerFrame } from '../../core/backend/wire';
import { authorTarget, FEED, feedTarget, randomId, sessionAndAside, wallNow } from './home';

export type ClientCommand =
  | { t: 'open'; url: string; apiKey: string; projectId: string; pages: Array<{ uid: string; token: string }> }
  | { t: 'watch'; marker: string }
  | { t: 'post'; marker: string }
  | { t: 'reads'; servers: Array<{ url: string; apiKey: string; projectId: string; token: string }>; warmup: number; samples: number }
  | { t: 'stop' };

export type ClientReply =
  | { t: 'opened'; listeners: number }
  | { t: 'arrived'; marker: string; times: number[] }
  | { t: 'posted'; marker: string; sentAt: number; ackAt: number }
  | { t: 'reads'; times: number[][] }
  | { t: 'failed'; message: string };

const OPEN_AT_ONCE = 25;
/** A request or a first snapshot that takes longer than this fails the benchmark, saying which. */
const ANSWER_MS = 60_000;

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${ANSWER_MS / 1000} s`)), ANSWER_MS);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

type Result = Extract<ServerFrame, { t: 'result' }>;

/** One page: its socket, its requests, and the targets it listens to. */
class Page {
  private nextId = 1;
  private readonly waiting = new Map<number, (frame: Result) => void>();
  /** First snapshots by target, kept until their listen takes them: one may come before the listen sees its result. */
  private readonly snapshots = new Map<number, string[]>();
  private readonly snapshotWaiters = new Map<number, Array<(text: string) => void>>();
  private feed = -1;
  readonly authors = new Set<string>();
  listeners = 0;
  /** Called with the text and arrival time of every frame, before anything else is done with it. */
  onFrame: (text: string, at: number) => void = () => {};

  private constructor(
    readonly ws: WebSocket,
    readonly uid: string,
  ) {
    ws.on('message', (data: Buffer) => {
      const at = wallNow();
      const text = data.toString();
      this.onFrame(text, at);
      this.handle(text);
    });
    ws.on('close', (code, reason) => {
      if (!this.stopping) send({ t: 'failed', message: `a page's socket closed (${code} ${reason.toString()})` });
    });
  }

  stopping = false;

  static async open(url: string, apiKey: string, projectId: string, uid: string, token: string): Promise<Page> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + WS_PATH, { perMessageDeflate: false });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const page = new Page(ws, uid);
    const hello = await page.request({ t: 'hello', apiKey, projectId, token });
    if (!hello.ok) throw new Error(`hello was refused: ${hello.error.message}`);
    return page;
  }

  private handle(text: string): void {
    if (text.startsWith('{"t":"result"')) {
      const frame = JSON.parse(text) as Result;
      this.waiting.get(frame.id)?.(frame);
      this.waiting.delete(frame.id);
      return;
    }
    const target = Number(/"target":(\d+)/.exec(text)?.[1]);
    if (text.startsWith('{"t":"snapshot"')) {
      const waiter = this.snapshotWaiters.get(target)?.shift();
      if (waiter) waiter(text);
      else this.snapshots.set(target, [...(this.snapshots.get(target) ?? []), text]);
    }
    // A post by someone new in the feed: the page follows its author, as its cards do.
    if (target === this.feed && text.startsWith('{"t":"changes"')) {
      for (const m of text.matchAll(/"createdBy":"([^"]+)"/g)) {
        if (!this.authors.has(m[1])) void this.listenAuthor(m[1]);
      }
    }
  }

  request(frame: Record<string, unknown>): Promise<Result> {
    const id = this.nextId++;
    const answer = new Promise<Result>((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ ...frame, id }));
    });
    return within(answer, `answer to ${String(frame.t)} ${id}`);
  }

  /** Starts a listener; resolves with its listen id and its target once its first snapshot is here. */
  async listen(target: unknown): Promise<{ listen: number; target: number; snapshot: string }> {
    const listen = this.nextId;
    const result = await this.request({ t: 'listen', target });
    if (!result.ok) throw new Error(`a listen was refused: ${result.error.message}`);
    const id = (result.value as { target: number }).target;
    const early = this.snapshots.get(id)?.shift();
    if (this.snapshots.get(id)?.length === 0) this.snapshots.delete(id);
    const snapshot =
      early ??
      (await within(
        new Promise<string>((resolve) => {
          const list = this.snapshotWaiters.get(id) ?? [];
          list.push(resolve);
          this.snapshotWaiters.set(id, list);
        }),
        `first snapshot of target ${id} (listen ${listen})`,
      ));
    this.listeners++;
    return { listen, target: id, snapshot };
  }

  private async listenAuthor(uid: string): Promise<void> {
    this.authors.add(uid);
    await this.listen(authorTarget(uid));
  }

  /** Everything a /home page listens to and reads when it opens. */
  async openHome(): Promise<void> {
    await Promise.all([
      ...sessionAndAside(this.uid, randomId()).map((t) => this.listen(t)),
      this.request({ t: 'count', query: { ...FEED, limit: null } }),
      this.listen(feedTarget).then(async ({ target, snapshot }) => {
        this.feed = target;
        const authors = new Set([...snapshot.matchAll(/"createdBy":"([^"]+)"/g)].map((m) => m[1]));
        await Promise.all([...authors].map((a) => this.listenAuthor(a)));
      }),
    ]);
  }
}

let pages: Page[] = [];
const send = (reply: ClientReply) => process.send!(reply);

/** Notes when the marked post reaches each page; reports once all have it. */
function watch(marker: string): void {
  const times: number[] = [];
  let left = pages.length;
  for (const page of pages) {
    let seen = false;
    const before = page.onFrame;
    page.onFrame = (text, at) => {
      if (!seen && text.includes(marker)) {
        seen = true;
        times.push(at);
        page.onFrame = before;
        if (--left === 0) send({ t: 'arrived', marker, times });
      }
    };
  }
}

/** The composer's writes for a new post: the post, then the author's count of posts. */
async function post(marker: string): Promise<void> {
  const writer = pages[0];
  const sentAt = wallNow();
  const created = await writer.request({
    t: 'commit',
    writes: [
      {
        kind: 'create',
        path: `tweets/${marker}`,
        data: { text: `A post for the benchmark ${marker}`, parent: null, images: null, userLikes: [], createdBy: writer.uid, createdAt: { $op: 'serverTime' }, updatedAt: null, userReplies: 0, userRetweets: [] },
      },
    ],
  });
  const ackAt = wallNow();
  if (!created.ok) throw new Error(`the post was refused: ${created.error.message}`);
  const counted = await writer.request({ t: 'commit', writes: [{ kind: 'update', path: `users/${writer.uid}`, fields: { totalTweets: { $op: 'increment', by: 1 }, updatedAt: { $op: 'serverTime' } } }] });
  if (!counted.ok) throw new Error(`the post count was refused: ${counted.error.message}`);
  send({ t: 'posted', marker, sentAt, ackAt });
}

/**
 * The reads of a /home page as it opens (its feed listener, the count, and
 * a listener for each author), on an open connection, timed until the last
 * answer; then stopped again. Samples alternate between the servers.
 */
async function homeReads(command: Extract<ClientCommand, { t: 'reads' }>): Promise<void> {
  const readers = await Promise.all(command.servers.map((s) => Page.open(s.url, s.apiKey, s.projectId, 'reader', s.token)));
  const times = command.servers.map(() => [] as number[]);
  for (let i = 0; i < command.warmup + command.samples; i++) {
    for (const [k, page] of readers.entries()) {
      const start = performance.now();
      const [feed] = await Promise.all([page.listen(feedTarget), page.request({ t: 'count', query: { ...FEED, limit: null } })]);
      const authors = new Set([...feed.snapshot.matchAll(/"createdBy":"([^"]+)"/g)].map((m) => m[1]));
      const listened = await Promise.all([...authors].map((a) => page.listen(authorTarget(a))));
      const ms = performance.now() - start;
      if (i >= command.warmup) times[k].push(ms);
      await Promise.all([feed, ...listened].map((l) => page.request({ t: 'unlisten', listen: l.listen })));
    }
  }
  for (const page of readers) {
    page.stopping = true;
    page.ws.close();
  }
  send({ t: 'reads', times });
}

async function open(command: Extract<ClientCommand, { t: 'open' }>): Promise<void> {
  const queue = [...command.pages];
  const opened: Page[] = [];
  await Promise.all(
    Array.from({ length: OPEN_AT_ONCE }, async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const page = await Page.open(command.url, command.apiKey, command.projectId, next.uid, next.token);
        await page.openHome();
        opened.push(page);
      }
    }),
  );
  pages = pages.concat(opened);
  send({ t: 'opened', listeners: opened.reduce((n, p) => n + p.listeners, 0) });
}

process.on('message', (command: ClientCommand) => {
  const run = async () => {
    switch (command.t) {
      case 'open':
        return open(command);
      case 'watch':
        return watch(command.marker);
      case 'post':
        return post(command.marker);
      case 'reads':
        return homeReads(command);
      case 'stop':
        for (const page of pages) {
          page.stopping = true;
          page.ws.terminate();
        }
        process.exit(0);
    }
  };
  run().catch((err: Error) => send({ t: 'failed', message: err.stack ?? err.message }));
});
process.on('disconnect', () => process.exit(0));
