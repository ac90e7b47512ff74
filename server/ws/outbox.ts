import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { CLOSE_TOO_FAR_BEHIND } from '../../core/backend/wire';

/** How long one slice of socket writes may run before other work gets its turn. */
const SLICE_MS = 4;

export interface QueueFigures {
  /** Bytes queued now for every open socket, in this process. */
  queuedBytes: number;
  /** The most bytes one socket ever had queued. */
  peakQueuedBytes: number;
  sockets: number;
}

/** The WebSocket frames of fan-out payloads, each built once for every socket it goes to. */
const framed = new WeakMap<Buffer, Buffer>();

/** A frame of `n` payload bytes, its header written: one unmasked text frame, as a server sends it. */
function frameFor(n: number): { bytes: Buffer; head: number } {
  const head = n < 126 ? 2 : n < 65_536 ? 4 : 10;
  const bytes = Buffer.allocUnsafe(head + n);
  // FIN and the text opcode: a whole message in one frame.
  bytes[0] = 0x81;
  if (head === 2) bytes[1] = n;
  else if (head === 4) {
    bytes[1] = 126;
    bytes.writeUInt16BE(n, 2);
  } else {
    bytes[1] = 127;
    bytes.writeBigUInt64BE(BigInt(n), 2);
  }
  return { bytes, head };
}

/** A text payload as the bytes of one WebSocket frame, built once for every socket it goes to. */
export function textFrame(payload: Buffer): Buffer {
  let bytes = framed.get(payload);
  if (bytes) return bytes;
  const frame = frameFor(payload.length);
  payload.copy(frame.bytes, frame.head);
  framed.set(payload, frame.bytes);
  return frame.bytes;
}

/** A text for one socket as the bytes of one WebSocket frame. */
export function textFrameOf(text: string): Buffer {
  const frame = frameFor(Buffer.byteLength(text));
  frame.bytes.write(text, frame.head);
  return frame.bytes;
}

/**
 * When a frame is written: at once ('now': results and pushes, for this
 * connection alone), in the writer's next slice ('slice': the fan-out), or
 * at once while the writer's current turn has time left, else in the next
 * slice ('soon': a fan-out frame that is the only one of its round).
 */
export type WriteWhen = 'now' | 'soon' | 'slice';

/**
 * One socket's outgoing frames, written when their kind says (WriteWhen);
 * whenever that is, they leave in the order they came. A socket whose
 * queued bytes would pass the bound is closed instead: its reader has fallen
 * too far behind, and catches up by reconnecting and listening afresh.
 */
export class Outbox {
  private frames: Array<Buffer | string> = [];
  private bytes = 0;
  private ended = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly socket: Duplex,
    private readonly writer: OutboxWriter,
    /** Called once when the outbox closes the socket for being too far behind. */
    private readonly onTooFarBehind: () => void,
  ) {
    writer.track(this);
  }

  get open(): boolean {
    return !this.ended && this.ws.readyState === this.ws.OPEN;
  }

  /** Whether every frame was handed to the system: none waits here or in the socket. */
  get drained(): boolean {
    return this.frames.length === 0 && this.ws.bufferedAmount === 0;
  }

  /** Bytes queued in this process: waiting here and in the socket. */
  get queued(): number {
    return this.ended ? 0 : this.bytes + this.ws.bufferedAmount;
  }

  send(frame: Buffer | string, when: WriteWhen): void {
    if (!this.open) return;
    const size = typeof frame === 'string' ? Buffer.byteLength(frame) : frame.length;
    const queued = this.queued;
    // One frame larger than the bound still goes out alone; a reader that
    // cannot take it before the next one has fallen behind.
    if (queued > 0 && queued + size > this.writer.maxQueuedBytes) {
      this.tooFarBehind(queued);
      return;
    }
    this.writer.note(queued + size);
    this.frames.push(frame);
    this.bytes += size;
    if (when === 'now' || (when === 'soon' && this.writer.mayWriteNow())) this.flush();
    else this.writer.schedule(this);
  }

  /**
   * Writes every waiting frame in one go (one system call for all of them).
   * A fan-out payload goes out as the frame built once for all its sockets,
   * a text as a frame of its own; both straight to the socket, past ws's
   * sender, which holds nothing back (no compression is negotiated), so
   * each frame keeps its place among those ws writes itself (a close).
   */
  flush(): void {
    if (this.frames.length === 0) return;
    const frames = this.frames;
    this.frames = [];
    this.bytes = 0;
    if (!this.open) return;
    if (frames.length === 1) return this.write(frames[0]);
    this.socket.cork();
    for (const frame of frames) this.write(frame);
    this.socket.uncork();
  }

  private write(frame: Buffer | string): void {
    this.socket.write(typeof frame === 'string' ? textFrameOf(frame) : textFrame(frame));
  }

  close(code: number, reason: string): void {
    this.end();
    if (this.ws.readyState === this.ws.OPEN) this.ws.close(code, reason);
  }

  /** The socket went away: nothing more is queued for it. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.frames = [];
    this.bytes = 0;
    this.writer.untrack(this);
  }

  private tooFarBehind(queued: number): void {
    this.close(CLOSE_TOO_FAR_BEHIND, `Too far behind: ${queued} bytes were queued; reconnect to catch up`);
    this.onTooFarBehind();
  }
}

/** Writes the fan-out frames of many outboxes in slices, so that requests get their turn in between. */
export class OutboxWriter {
  private readonly waiting = new Set<Outbox>();
  private readonly all = new Set<Outbox>();
  private scheduled = false;
  private continued: ReturnType<typeof setImmediate> | null = null;
  private peak = 0;
  /** The fan-out frames written at once in this turn of work, and when the first was: together they get one slice's time. */
  private burst: { start: number; writes: number; spent: boolean } | null = null;

  constructor(readonly maxQueuedBytes: number) {}

  track(outbox: Outbox): void {
    this.all.add(outbox);
  }

  untrack(outbox: Outbox): void {
    this.all.delete(outbox);
    this.waiting.delete(outbox);
  }

  note(queued: number): void {
    if (queued > this.peak) this.peak = queued;
  }

  /**
   * The first slice runs as soon as the work that queued the frames is done
   * (before the next request is read: a commit's disk sync would hold the
   * frames back), unless frames written at once took this turn's slice;
   * later slices wait their turn behind other work.
   */
  schedule(outbox: Outbox): void {
    this.waiting.add(outbox);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.runSlice());
  }

  /**
   * Whether a fan-out frame may be written at once: yes until the frames
   * written so in this turn of work have taken a slice's time; the rest wait
   * for the slices, which let requests in between.
   */
  mayWriteNow(): boolean {
    let burst = this.burst;
    if (!burst) {
      burst = this.burst = { start: performance.now(), writes: 0, spent: false };
      queueMicrotask(() => (this.burst = null));
    }
    // Reading the clock is cheap, but not free: look every few writes.
    if (!burst.spent && ++burst.writes % 16 === 0) burst.spent = performance.now() - burst.start >= SLICE_MS;
    return !burst.spent;
  }

  figures(): QueueFigures {
    let queuedBytes = 0;
    for (const outbox of this.all) queuedBytes += outbox.queued;
    return { queuedBytes, peakQueuedBytes: Math.max(this.peak, queuedBytes), sockets: this.all.size };
  }

  close(): void {
    if (this.continued) clearImmediate(this.continued);
    this.continued = null;
    this.waiting.clear();
  }

  private runSlice(): void {
    this.continued = null;
    // Frames written at once have taken this turn's time already.
    if (this.burst?.spent) {
      this.continued = setImmediate(() => this.runSlice());
      return;
    }
    const start = performance.now();
    let n = 0;
    for (const outbox of this.waiting) {
      this.waiting.delete(outbox);
      outbox.flush();
      // Reading the clock is cheap, but not free: look every few sockets.
      if (++n % 16 === 0 && performance.now() - start >= SLICE_MS) break;
    }
    if (this.waiting.size > 0) this.continued = setImmediate(() => this.runSlice());
    else this.scheduled = false;
  }
}
