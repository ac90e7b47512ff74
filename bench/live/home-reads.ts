// The cost of a /home page's reads as it opens (its feed listener, the
// count, and a listener per author) at 1,000 and at 100,000 posts, through
// the real server, with samples alternating between the two sizes.
import { median } from '../fixtures';
import { is, startClientProcess, startServerProcess } from './processes';

export async function measureHomeReads(options: { warmup: number; samples: number; socketWorkers: number }): Promise<{ smallMs: number; largeMs: number }> {
  const servers = await Promise.all([1_000, 100_000].map((posts) => startServerProcess({ posts, members: 100, socketWorkers: options.socketWorkers })));
  const client = startClientProcess();
  try {
    const reply = await client.ask(
      {
        t: 'reads',
        servers: servers.map((s) => ({ url: s.ready.url, apiKey: s.ready.apiKey, projectId: s.ready.projectId, token: s.ready.members[0].token })),
        warmup: options.warmup,
        samples: options.samples,
      },
      is('reads'),
      600_000,
    );
    return { smallMs: median(reply.times[0]), largeMs: median(reply.times[1]) };
  } finally {
    await client.stop();
    await Promise.all(servers.map((s) => s.stop()));
  }
}
