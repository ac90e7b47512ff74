/** How long a step waits for an idle moment before it runs regardless. */
export const IDLE_PATIENCE_MS = 150;

/**
 * Runs `steps`, work made ahead of need, in order and each in an idle moment
 * of its own, so that none of it lengthens a task the page is busy with. A
 * slow device may have no idle moment for seconds while a page starts: a
 * step that has waited `patienceMs` runs then, in a task of its own. Where
 * the browser has no idle callbacks nothing is made ahead.
 */
export function prepareWhenIdle(steps: ReadonlyArray<() => unknown>, patienceMs = IDLE_PATIENCE_MS): void {
  if (typeof requestIdleCallback !== 'function') return;
  const queue = [...steps];
  const next = () => {
    queue.shift()?.();
    if (queue.length > 0) requestIdleCallback(next, { timeout: patienceMs });
  };
  requestIdleCallback(next, { timeout: patienceMs });
}
