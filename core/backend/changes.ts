import type { WireDoc, WireDocChange, ServerFrame } from './wire';

/** What a listener is given: its target's complete current state. */
export interface SnapshotFrame {
  doc?: WireDoc | null;
  docs?: WireDoc[];
}

/**
 * The result after `changes`, applied in order to a copy of `docs`; null when
 * they do not fit it (a position out of range, or a removal naming another
 * document), which means the listener lost track and must start afresh.
 */
export function applyChanges(docs: readonly WireDoc[], changes: readonly WireDocChange[]): WireDoc[] | null {
  const next = docs.slice();
  for (const change of changes) {
    if (change.type !== 'added') {
      const at = change.oldIndex;
      if (!(at >= 0 && at < next.length)) return null;
      const path = change.type === 'removed' ? change.path : change.doc.path;
      if (next[at].path !== path) return null;
      next.splice(at, 1);
    }
    if (change.type !== 'removed') {
      const at = change.newIndex;
      if (!(at >= 0 && at <= next.length)) return null;
      next.splice(at, 0, change.doc);
    }
  }
  return next;
}

type Held = { docs: WireDoc[] } | { doc: WireDoc | null };

/**
 * The state each listener of a connection holds, kept from the frames the
 * server sends: a complete snapshot first, then what changed, for every
 * listener of the same target at once (the server sends the frame once per
 * connection). Every listener gets each state as a complete snapshot, as if
 * the server had sent it whole.
 */
export class ListenerStates<L> {
  private readonly targets = new Map<number, Set<L>>();
  private readonly held = new Map<L, { target: number; state: Held | null }>();

  constructor(
    private readonly deliver: (listener: L, frame: SnapshotFrame) => void,
    /** A listener whose state no longer fits the changes: it must be subscribed again. */
    private readonly lost: (listener: L) => void,
  ) {}

  /** The listen result named the listener's target; its first snapshot comes next. */
  bind(listener: L, target: number): void {
    this.unbind(listener);
    this.held.set(listener, { target, state: null });
    let set = this.targets.get(target);
    if (!set) this.targets.set(target, (set = new Set()));
    set.add(listener);
  }

  unbind(listener: L): void {
    const entry = this.held.get(listener);
    if (!entry) return;
    this.held.delete(listener);
    const set = this.targets.get(entry.target);
    set?.delete(listener);
    if (set?.size === 0) this.targets.delete(entry.target);
  }

  /** The socket dropped: every listener starts again from a complete snapshot. */
  clear(): void {
    this.targets.clear();
    this.held.clear();
  }

  receive(frame: Extract<ServerFrame, { t: 'snapshot' | 'changes' }>): void {
    const listeners = this.targets.get(frame.target);
    if (!listeners) return;
    for (const listener of [...listeners]) {
      const entry = this.held.get(listener)!;
      let state: Held | null;
      if (frame.t === 'snapshot') {
        // Listeners of the target that already hold a state are at this one.
        if (entry.state) continue;
        state = 'docs' in frame && frame.docs ? { docs: frame.docs } : { doc: frame.doc ?? null };
      } else {
        if (!entry.state) continue;
        if (frame.changes) {
          const docs = 'docs' in entry.state ? applyChanges(entry.state.docs, frame.changes) : null;
          if (!docs) {
            this.unbind(listener);
            this.lost(listener);
            continue;
          }
          state = { docs };
        } else {
          state = { doc: frame.doc ?? null };
        }
      }
      entry.state = state;
      this.deliver(listener, state);
    }
  }
}
