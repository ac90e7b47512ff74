import { useEffect, useRef, useState } from 'react';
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

/**
 * A one-line label under its trigger. It must stand inside the trigger: the
 * nearest enclosing element with the class "group" (or "group/inner" with
 * `groupInner`), positioned so that the label can be placed against it. The
 * label shows 500 ms after the pointer enters the trigger or 200 ms after the
 * trigger receives keyboard focus, and fades out when either ends.
 */
export function HoverTip({ tip, modal = false, className = 'translate-y-3', groupInner = false }: HoverTipProps) {
  if (modal) return null;
  return <TipLabel tip={tip} className={className} groupInner={groupInner} />;
}

function TipLabel({ tip, className, groupInner }: { tip: string; className: string; groupInner: boolean }) {
  const labelRef = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const label = labelRef.current;
    const trigger = label && findTrigger(label, groupInner);
    if (!trigger) return;

    let timer: ReturnType<typeof setTimeout> | undefined;
    const showAfter = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => setShown(true), ms);
    };
    const hide = () => {
      clearTimeout(timer);
      setShown(false);
    };

    const onPointerEnter = () => showAfter(HOVER_DELAY_MS);
    const onFocusIn = (event: FocusEvent) => {
      // Focus that follows a click is not keyboard focus and shows nothing.
      if (event.target instanceof Element && event.target.matches(':focus-visible')) showAfter(FOCUS_DELAY_MS);
    };
    const onFocusOut = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && trigger.contains(event.relatedTarget))) hide();
    };

    trigger.addEventListener('pointerenter', onPointerEnter);
    trigger.addEventListener('pointerleave', hide);
    trigger.addEventListener('focusin', onFocusIn);
    trigger.addEventListener('focusout', onFocusOut);
    return () => {
      clearTimeout(timer);
      trigger.removeEventListener('pointerenter', onPointerEnter);
      trigger.removeEventListener('pointerleave', hide);
      trigger.removeEventListener('focusin', onFocusIn);
      trigger.removeEventListener('focusout', onFocusOut);
    };
  }, [groupInner]);

  return (
    <span
      ref={labelRef}
      role='tooltip'
      aria-hidden={!shown}
      // Visibility changes at the end of the 200 ms fade out and at the start
      // of the fade in, so the label is hidden only once it has faded.
      className={joinClasses(
        'pointer-events-none absolute top-full left-1/2 z-10 -translate-x-1/2 rounded-sm bg-[#666] px-1 py-0.5',
        'text-xs whitespace-nowrap text-white transition-[opacity,visibility] duration-200',
        shown ? 'visible opacity-100' : 'invisible opacity-0',
        className,
      )}
    >
      {tip}
    </span>
  );
}
