import { useCallback, useState } from 'react';
import { joinClasses } from './classes';

export interface HoverTipProps {
  tip: string;
  /** Inside a dialog: no tooltip at all. */
  modal?: boolean;
  /** Placement; 12 px below its natural place when absent. */
  className?: string;
  /** The trigger is an inner group, standing inside another group. */
  groupInner?: boolean;
}

const HOVER_DELAY_MS = 500;
const FOCUS_DELAY_MS = 200;

function findTrigger(label: HTMLElement, inner: boolean): HTMLElement | null {
  const selector = inner ? '.group\\/inner' : '.group';
  return label.parentElement?.closest<HTMLElement>(selector) ?? null;
}

/** A label's way to be shown and hidden, found from its element. */
interface TipControl {
  groupInner: boolean;
  showAfter(ms: number): void;
  hide(): void;
}

const controls = new WeakMap<Element, TipControl>();

/** The labels whose trigger is `trigger`. */
function tipsOf(trigger: HTMLElement): TipControl[] {
  const found: TipControl[] = [];
  for (const label of trigger.querySelectorAll('[role="tooltip"]')) {
    const control = controls.get(label);
    if (control && findTrigger(label as HTMLElement, control.groupInner) === trigger) found.push(control);
  }
  return found;
}

/** The triggers that hold `node`, innermost first. */
function triggersAround(node: EventTarget | null): HTMLElement[] {
  const triggers: HTMLElement[] = [];
  let at = node instanceof Element ? node.closest<HTMLElement>('.group, .group\\/inner') : null;
  while (at) {
    triggers.push(at);
    at = at.parentElement?.closest<HTMLElement>('.group, .group\\/inner') ?? null;
  }
  return triggers;
}

/** The triggers that focus leaves as it moves from `event`'s target to where it goes. */
const leftBy = (event: FocusEvent) =>
  triggersAround(event.target).filter((trigger) => !(event.relatedTarget instanceof Node && trigger.contains(event.relatedTarget)));

/** Every pointer entering or leaving an element reaches the document on its way down, though the event does not bubble. */
const triggerOf = (event: Event) =>
  event.target instanceof HTMLElement && event.target.matches('.group, .group\\/inner') ? event.target : null;

let listening = false;

/**
 * One set of listeners on the document for every label, added when the first
 * label is drawn, rather than four on each trigger: a list of posts draws
 * several labels on each card. A pointer entering a trigger, or keyboard
 * focus arriving in it, shows its labels; leaving it hides them.
 */
function listenOnce() {
  if (listening) return;
  listening = true;
  const options = { capture: true, passive: true };
  document.addEventListener(
    'pointerenter',
    (event) => {
      const trigger = triggerOf(event);
      if (trigger) tipsOf(trigger).forEach((tip) => tip.showAfter(HOVER_DELAY_MS));
    },
    options,
  );
  document.addEventListener(
    'pointerleave',
    (event) => {
      const trigger = triggerOf(event);
      if (trigger) tipsOf(trigger).forEach((tip) => tip.hide());
    },
    options,
  );
  document.addEventListener(
    'focusin',
    (event) => {
      // Focus that follows a click is not keyboard focus and shows nothing.
      if (!(event.target instanceof Element && event.target.matches(':focus-visible'))) return;
      triggersAround(event.target).forEach((trigger) => tipsOf(trigger).forEach((tip) => tip.showAfter(FOCUS_DELAY_MS)));
    },
    options,
  );
  document.addEventListener('focusout', (event) => leftBy(event).forEach((trigger) => tipsOf(trigger).forEach((tip) => tip.hide())), options);
}

/**
 * How a label stands: resting, as it is drawn, out of the layout with no
 * style of its own; ready, placed under its trigger but invisible, from the
 * moment its trigger is entered or focused (and after it has faded out); and
 * shown.
 */
type TipState = 'resting' | 'ready' | 'shown';

/**
 * A one-line label under its trigger. It must stand inside the trigger: the
 * nearest enclosing element with the class "group" (or "group/inner" with
 * `groupInner`), positioned so that the label can be placed against it. The
 * label shows 500 ms after the pointer enters the trigger or 200 ms after the
 * trigger receives keyboard focus, and fades out when either ends. It is one
 * component with no wrapper around it: a list of posts draws several on each
 * card, and until a trigger is first entered its labels rest out of the
 * layout, so that a page of cards styles and places none of them.
 */
export function HoverTip({ tip, modal = false, className = 'translate-y-3', groupInner = false }: HoverTipProps) {
  const [state, setState] = useState<TipState>('resting');

  // Registered as the element arrives and dropped as it goes, with its timer.
  const attach = useCallback(
    (label: HTMLSpanElement) => {
      listenOnce();
      let timer: ReturnType<typeof setTimeout> | undefined;
      controls.set(label, {
        groupInner,
        showAfter(ms) {
          clearTimeout(timer);
          // Placed now, invisible, so that it fades in from there when its time comes.
          setState((now) => (now === 'resting' ? 'ready' : now));
          timer = setTimeout(() => setState('shown'), ms);
        },
        hide() {
          clearTimeout(timer);
          setState((now) => (now === 'shown' ? 'ready' : now));
        },
      });
      return () => {
        clearTimeout(timer);
        controls.delete(label);
      };
    },
    [groupInner],
  );

  if (modal) return null;
  const shown = state === 'shown';
  return (
    <span
      ref={attach}
      role='tooltip'
      aria-hidden={!shown}
      hidden={state === 'resting'}
      // Visibility changes at the end of the 200 ms fade out and at the start
      // of the fade in, so the label is hidden only once it has faded.
      className={
        state === 'resting'
          ? undefined
          : joinClasses(
              'pointer-events-none absolute top-full left-1/2 z-10 -translate-x-1/2 rounded-sm bg-[#666] px-1 py-0.5',
              'text-xs whitespace-nowrap text-white transition-[opacity,visibility] duration-200',
              shown ? 'visible opacity-100' : 'invisible opacity-0',
              className,
            )
      }
    >
      {tip}
    </span>
  );
}
