/*
 * Forks the benchmarks' server and client processes and turns their IPC messages into promises. A
 * reply settles the earliest pending wait whose test accepts it, while a `failed` message or the
 * child's exit rejects the waits still pending and those made later. A server is handed out only
 * once its `ready` reply has come; a client is handed out at once.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { ClientCommand, ClientReply } from './clients';
import type { ServerOptions, ServerReply } from './server';

const HERE = __dirname;

/** A child process spoken to over IPC: each `ask` waits for the first reply of the kind it names. */
class Child<Command, Reply extends { t: string }> {
  private readonly waiters: Array<{ test(r: Reply): boolean; resolve(r: Reply): void }> = [];
  private failure: Error | null = null;

  constructor(readonly child: ChildProcess) {
    child.on('message', (reply: Reply) => {
      if (reply.t === 'failed') {
        this.fail(new Error((reply as unknown as { message: string }).message));
        return;
      }
      // The first match takes the reply and leaves the list, so waits with equal tests are
      // answered in the order they were made. A reply that no wait accepts is dropped.
      const i = this.waiters.findIndex((w) => w.test(reply));
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(reply);
    });
    child.on('exit', (code) => this.fail(new Error(`a benchmark process exited with ${code}`)));
  }

  private rejecters: Array<(err: Error) => void> = [];

  private fail(err: Error): void {
    // The first cause is kept: the exit that follows a `failed` message does not replace its text.
    this.failure ??= err;
    for (const reject of this.rejecters.splice(0)) reject(err);
  }

  tell(command: Command): void {
    this.child.send(command as object);
  }

  /** Waits for a reply that `test` accepts, sent after this call. */
  wait<R extends Reply>(test: (r: Reply) => r is R, ms = 120_000): Promise<R> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<R>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('a benchmark process did not answer in time')), ms);
      this.rejecters.push(reject);
      this.waiters.push({
        test,
        resolve: (r) => {
          clearTimeout(timer);
          resolve(r as R);
        },
      });
    });
  }

  ask<R extends Reply>(command: Command, test: (r: Reply) => r is R, ms?: number): Promise<R> {
    // The wait is registered before the command goes out, because a reply without a waiter is
    // lost.
    const reply = this.wait(test, ms);
    this.tell(command);
    return reply;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      // A child that has already ended emits no second `exit`, so waiting for one would hang.
      // After death by a signal only `signalCode` is set.
      if (this.child.exitCode !== null || this.child.signalCode !== null) return resolve();
      this.child.once('exit', () => resolve());
      this.child.kill('SIGTERM');
    });
  }
}

export type ServerProcess = Child<{ t: 'cpu' | 'memory' | 'stop' }, ServerReply> & { ready: Extract<ServerReply, { t: 'ready' }> };
export type ClientProcess = Child<ClientCommand, ClientReply>;

const tsx = { execArgv: ['--import', 'tsx'] };

/** A benchmark server: the real backend in a process of its own, seeded, with its members signed in. */
export async function startServerProcess(options: ServerOptions): Promise<ServerProcess> {
  const child = new Child<{ t: 'cpu' | 'memory' | 'stop' }, ServerReply>(fork(path.join(HERE, 'server.ts'), [JSON.stringify(options)], { ...tsx, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  const ready = await child.wait((r): r is Extract<ServerReply, { t: 'ready' }> => r.t === 'ready', 600_000);
  return Object.assign(child, { ready });
}

export function startClientProcess(): ClientProcess {
  return new Child<ClientCommand, ClientReply>(fork(path.join(HERE, 'clients.ts'), [], { ...tsx, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
}

/**
 * Curried so that the literal fixes `T` first: `is('cpu')` then narrows any reply union to its
 * `cpu` member.
 */
export const is =
  <T extends string>(t: T) =>
  <R extends { t: string }>(r: R): r is Extract<R, { t: T }> =>
    r.t === t;
